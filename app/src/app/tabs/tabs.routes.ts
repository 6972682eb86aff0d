import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

export const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      { path: 'tabhome', loadChildren: () => import('../tabhome/tabhome.routes').then((m) => m.routes) },
      { path: 'tabmanage', loadChildren: () => import('../tabmanage/tabmanage.routes').then((m) => m.routes) },
      { path: 'tabaccount', loadChildren: () => import('../tabaccount/tabaccount.routes').then((m) => m.routes) },
      { path: 'tabmore', loadChildren: () => import('../tabmore/tabmore.routes').then((m) => m.routes) },
      { path: '', redirectTo: 'tabhome', pathMatch: 'full' },
    ],
  },
];
