import { act, render, screen } from '@testing-library/react';
import { AppRoot, useRouteArgs, type RouteEntry } from '../../../core';
import { AppPages } from '../../routes/app_pages';
import { apiClient } from '../../services/http/client';

/** Stands in for a screen that a test only expects to be opened: it shows its arguments. */
function stubRoute(path: string): RouteEntry {
  function Stub() {
    const args = useRouteArgs();
    return <main aria-label={path}>{JSON.stringify(args)}</main>;
  }
  return { path, page: () => Promise.resolve(Stub) };
}

/** Lets replies, chunks and bindings settle. */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * Draws the app with the real screens of `real` (the first one on top of the stack) and stubs
 * for `stubs`, and waits for the first screen.
 */
export async function openScreen(
  real: readonly string[],
  stubs: readonly string[] = [],
): Promise<void> {
  const routes = AppPages.routes.filter((entry) => real.includes(entry.path));
  const first = real[0];
  if (!first || routes.length !== real.length) throw new Error(`unknown route in ${real.join()}`);
  // The first load of a page's chunk (and of the HTTP client) takes a while under the test transformer.
  await Promise.all([...routes.map((entry) => entry.page()), apiClient()]);
  render(
    <AppRoot
      title="Quorvane"
      initialRoute={first}
      routes={[...routes, ...stubs.map(stubRoute)]}
      primary="rgba(236, 65, 65, 0.8)"
      swatch={{}}
    />,
  );
  await screen.findByRole('main', {}, { timeout: 10_000 });
  await settle();
}
