import { Routes } from '@angular/router';

/** This tab's screens; each route is added as its screen is built. */
export const routes: Routes = [
  { path: 'mxgroups', loadComponent: () => import('./mxgroups/mxgroups.page').then((m) => m.MxgroupsPage) },
];
