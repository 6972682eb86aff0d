import { Routes } from '@angular/router';

/** This tab's screens; each route is added as its screen is built. */
export const routes: Routes = [
  { path: '', loadComponent: () => import('./tabmore.page').then((m) => m.TabmorePage) },
  { path: 'share/:quizid', loadComponent: () => import('./share/share.page').then((m) => m.SharePage) },
  { path: 'sharecode', loadComponent: () => import('./sharecode/sharecode.page').then((m) => m.SharecodePage) },
  { path: 'settings', loadComponent: () => import('./settings/settings.page').then((m) => m.SettingsPage) },
  { path: 'about', loadComponent: () => import('./about/about.page').then((m) => m.AboutPage) },
  { path: 'restore', loadComponent: () => import('./restore/restore.page').then((m) => m.RestorePage) },
  { path: 'community', loadComponent: () => import('./community/community.page').then((m) => m.CommunityPage) },
  { path: 'import', loadComponent: () => import('./import/import.page').then((m) => m.ImportPage) },
  { path: 'importcards', loadComponent: () => import('./importcards/importcards.page').then((m) => m.ImportcardsPage) },
];
