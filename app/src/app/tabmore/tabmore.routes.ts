import { Routes } from '@angular/router';

/** This tab's screens; each route is added as its screen is built. */
export const routes: Routes = [
  { path: 'community', loadComponent: () => import('./community/community.page').then((m) => m.CommunityPage) },
  { path: 'import', loadComponent: () => import('./import/import.page').then((m) => m.ImportPage) },
];
