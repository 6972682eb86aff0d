import { Routes } from '@angular/router';
import { HomePage } from './home/home.page';
import { QuizPage } from './quiz/quiz.page';
import { StudyPage } from './study/study.page';

/**
 * The STUDY tab. "reload" shows the home list afresh under a second address; study and quiz
 * have an address with and one without the last segment "rl" for the same reason.
 */
export const routes: Routes = [
  { path: '', component: HomePage },
  { path: 'reload', component: HomePage },
  { path: 'quiz/:type/:quizid/:rl', component: QuizPage },
  { path: 'quiz/:type/:quizid', component: QuizPage },
  { path: 'reviewsettings', loadComponent: () => import('./review/review-settings.page').then((m) => m.ReviewSettingsPage) },
  { path: 'progress', loadComponent: () => import('./progress/progress.page').then((m) => m.ProgressPage) },
  { path: 'review', loadComponent: () => import('./review/review.page').then((m) => m.ReviewPage) },
  { path: 'review/:quizid', loadComponent: () => import('./review/review.page').then((m) => m.ReviewPage) },
  { path: 'study/:quizid/:rl', component: StudyPage },
  { path: 'study/:quizid', component: StudyPage },
];
