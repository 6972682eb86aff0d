import { Routes } from '@angular/router';
import { TabaccountPage } from './tabaccount.page';

/** The ACCOUNT tab: account page, register, reset password, badges and groups. */
export const routes: Routes = [
  { path: '', component: TabaccountPage },
  { path: 'register', loadComponent: () => import('./register/register.page').then((m) => m.RegisterPage) },
  { path: 'resetpassword', loadComponent: () => import('./resetpassword/resetpassword.page').then((m) => m.ResetpasswordPage) },
  { path: 'badges', loadComponent: () => import('./badges/badges.page').then((m) => m.BadgesPage) },
  { path: 'usercloud', loadComponent: () => import('./usercloud/usercloud.page').then((m) => m.UsercloudPage) },
  { path: 'usercloud/:backupid', loadComponent: () => import('./usercloud/usercloud.page').then((m) => m.UsercloudPage) },
  { path: 'mxgroups', loadComponent: () => import('./mxgroups/mxgroups.page').then((m) => m.MxgroupsPage) },
];
