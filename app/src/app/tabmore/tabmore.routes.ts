import { Routes } from '@angular/router';

/** This tab's screens; each route is added as its screen is built. */
export const routes: Routes = [
  { path: 'import', loadComponent: () => import('./import/import.page').then((m) => m.ImportPage) },
  { path: 'importcards', loadComponent: () => import('./importcards/importcards.page').then((m) => m.ImportcardsPage) },
];
