import { Routes } from '@angular/router';

/** The CREATE tab: set form, card list and card form. */
export const routes: Routes = [
  { path: '', redirectTo: 'quiz', pathMatch: 'full' },
  { path: 'quiz', loadComponent: () => import('./quizform/quizform.page').then((m) => m.QuizformPage) },
  { path: 'quiz/:quizid', loadComponent: () => import('./quizform/quizform.page').then((m) => m.QuizformPage) },
  { path: 'cards/:quizid', loadComponent: () => import('./cards/cards.page').then((m) => m.CardsPage) },
  { path: 'card/:quizid', loadComponent: () => import('./cardform/cardform.page').then((m) => m.CardformPage) },
  { path: 'card/:quizid/:cardid', loadComponent: () => import('./cardform/cardform.page').then((m) => m.CardformPage) },
  { path: 'card/:quizid/:cardid/:addbefore', loadComponent: () => import('./cardform/cardform.page').then((m) => m.CardformPage) },
];
