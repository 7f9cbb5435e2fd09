import type { RouteEntry } from '../../core';

/** The route table: every screen is opened through one of these names. */
export class AppPages {
  /** The route opened first; start-up sets it from the stored login state. */
  static INITIAL = '/tabs';

  static readonly routes: RouteEntry[] = [
    {
      path: '/tabs',
      page: () => import('../modules/tabs/views').then((m) => m.TabsView),
      binding: () => import('../modules/tabs/bindings').then((m) => new m.TabsBinding()),
    },
    {
      path: '/login',
      page: () => import('../modules/login/views').then((m) => m.LoginView),
      binding: () => import('../modules/login/bindings').then((m) => new m.LoginBinding()),
    },
  ];
}
