import { Routes } from '@angular/router';

/** This tab's screens; each route is added as its screen is built. */
export const routes: Routes = [
  { path: '', loadComponent: () => import('./tabmore.page').then((m) => m.TabmorePage) },
  { path: 'share/:quizid', loadComponent: () => import('./share/share.page').then((m) => m.SharePage) },
  { path: 'sharecode', loadComponent: () => import('./sharecode/sharecode.page').then((m) => m.SharecodePage) },
  { path: 'import', loadComponent: () => import('./import/import.page').then((m) => m.ImportPage) },
];
