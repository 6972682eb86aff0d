import { Routes } from '@angular/router';

/** This tab's screens; each route is added as its screen is built. */
export const routes: Routes = [
  { path: 'settings', loadComponent: () => import('./settings/settings.page').then((m) => m.SettingsPage) },
  { path: 'about', loadComponent: () => import('./about/about.page').then((m) => m.AboutPage) },
  { path: 'restore', loadComponent: () => import('./restore/restore.page').then((m) => m.RestorePage) },
  { path: 'import', loadComponent: () => import('./import/import.page').then((m) => m.ImportPage) },
  { path: 'importcards', loadComponent: () => import('./importcards/importcards.page').then((m) => m.ImportcardsPage) },
];
