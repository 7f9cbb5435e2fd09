import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import type { RouteEntry } from '../../../core';

/**
 * For tests: a fresh process with the login and web page routes as the route table has them,
 * and a bare "/tabs" in place of the main screen. Returns the core of that process.
 */
export async function openApp(initialRoute = '/login'): Promise<typeof import('../../../core')> {
  closeApp();
  vi.resetModules();
  const core = await import('../../../core');
  running = core;
  const routes: RouteEntry[] = [
    {
      path: '/login',
      page: () => import('./views').then((m) => m.LoginView),
      binding: () => import('./bindings').then((m) => new m.LoginBinding()),
    },
    {
      path: '/web-page-view',
      page: () => import('../WebPageView/views').then((m) => m.WebPageViewView),
      binding: () => import('../WebPageView/bindings').then((m) => new m.WebPageViewBinding()),
    },
    { path: '/tabs', page: async () => () => <main aria-label="首页" /> },
  ];
  render(
    <core.AppRoot
      title="Quorvane"
      initialRoute={initialRoute}
      routes={routes}
      primary="rgba(236, 65, 65, 0.8)"
      swatch={{}}
    />,
  );
  await settle();
  return core;
}

let running: typeof import('../../../core') | undefined;

/** Ends the process opened last: its routes close, and their controllers with their subscriptions. */
export function closeApp(): void {
  running?.Dialogs.closeAll();
  running?.router.configure([]);
  running = undefined;
}

/** Lets chunks, bindings, plugin calls and replies settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}
