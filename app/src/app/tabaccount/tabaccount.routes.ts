import { Routes } from '@angular/router';

/** This tab's screens; each route is added as its screen is built. */
export const routes: Routes = [
  { path: 'usercloud', loadComponent: () => import('./usercloud/usercloud.page').then((m) => m.UsercloudPage) },
  { path: 'usercloud/:backupid', loadComponent: () => import('./usercloud/usercloud.page').then((m) => m.UsercloudPage) },
  { path: 'mxgroups', loadComponent: () => import('./mxgroups/mxgroups.page').then((m) => m.MxgroupsPage) },
];
