import { Routes } from '@angular/router';
import { NotFoundPage } from './not-found/not-found.page';

export const routes: Routes = [
  { path: '', redirectTo: '/tabs/tabhome', pathMatch: 'full' },
  { path: 'tabs', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.routes) },
  // An address with no screen says so instead of looking like the home list.
  { path: '**', component: NotFoundPage },
];
