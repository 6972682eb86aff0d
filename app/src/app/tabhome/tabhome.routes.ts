import { Routes } from '@angular/router';
import { HomePage } from './home.page';
import { QuizPage } from './quiz.page';
import { StudyPage } from './study.page';

/**
 * The STUDY tab. "reload" shows the home list afresh under a second address; study and quiz
 * have an address with and one without the last segment "rl" for the same reason.
 */
export const routes: Routes = [
  { path: '', component: HomePage },
  { path: 'reload', component: HomePage },
  { path: 'quiz/:type/:quizid/:rl', component: QuizPage },
  { path: 'quiz/:type/:quizid', component: QuizPage },
  { path: 'study/:quizid/:rl', component: StudyPage },
  { path: 'study/:quizid', component: StudyPage },
];
