import { Routes } from '@angular/router';
import { NotFoundPage } from './not-found/not-found.page';
import { routes as tabsRoutes } from './tabs/tabs.routes';

export const routes: Routes = [
  { path: '', redirectTo: '/tabs/tabhome', pathMatch: 'full' },
  // The tabs and the home list come with the app's own code, in one file: the first screen has
  // them without a chain of requests, each a round trip on a slow link.
  { path: 'tabs', children: tabsRoutes },
  // An address with no screen says so instead of looking like the home list.
  { path: '**', component: NotFoundPage },
];
