import { Routes } from '@angular/router';
import { HomePage } from './home/home.page';

/**
 * The STUDY tab. "reload" shows the home list afresh under a second address; study and quiz
 * have an address with and one without the last segment "rl" for the same reason. Only the home
 * list comes with the tabs: the other screens' code is loaded once the first screen is up (see
 * PreloadAfterStart), so that a first visit downloads no more than the list needs.
 */
const quiz = () => import('./quiz/quiz.page').then((m) => m.QuizPage);
const study = () => import('./study/study.page').then((m) => m.StudyPage);

export const routes: Routes = [
  { path: '', component: HomePage },
  { path: 'reload', component: HomePage },
  { path: 'quiz/:type/:quizid/:rl', loadComponent: quiz },
  { path: 'quiz/:type/:quizid', loadComponent: quiz },
  { path: 'reviewsettings', loadComponent: () => import('./review/review-settings.page').then((m) => m.ReviewSettingsPage) },
  { path: 'progress', loadComponent: () => import('./progress/progress.page').then((m) => m.ProgressPage) },
  { path: 'review', loadComponent: () => import('./review/review.page').then((m) => m.ReviewPage) },
  { path: 'review/:quizid', loadComponent: () => import('./review/review.page').then((m) => m.ReviewPage) },
  { path: 'study/:quizid/:rl', loadComponent: study },
  { path: 'study/:quizid', loadComponent: study },
];
