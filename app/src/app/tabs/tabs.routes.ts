import { Routes } from '@angular/router';
import { NotFoundPage } from '../not-found/not-found.page';
import { routes as homeRoutes } from '../tabhome/tabhome.routes';
import { TabsPage } from './tabs.page';

/**
 * Each tab's routes end in a not-found screen of its own: an address under a tab that names
 * no screen (the tab's root included) then shows that tab with the notice, never nothing,
 * which would leave the previous tab's screen up.
 */
const tab = (routes: Routes): Routes => [...routes, { path: '**', component: NotFoundPage }];

export const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      // The STUDY tab is where the app opens: its code comes with the tabs, not a round trip later.
      { path: 'tabhome', children: tab(homeRoutes) },
      { path: 'tabmanage', loadChildren: () => import('../tabmanage/tabmanage.routes').then((m) => tab(m.routes)) },
      { path: 'tabaccount', loadChildren: () => import('../tabaccount/tabaccount.routes').then((m) => tab(m.routes)) },
      { path: 'tabmore', loadChildren: () => import('../tabmore/tabmore.routes').then((m) => tab(m.routes)) },
      { path: '', redirectTo: 'tabhome', pathMatch: 'full' },
      { path: '**', component: NotFoundPage },
    ],
  },
];
