import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppRoot, router, useRouteArgs, type RouteArgs, type RouteEntry } from '../../../core';
import type { FakeReply } from '../../../platform/testing/fakeHttp';
import { AppPages } from '../../routes/app_pages';
import { apiClient } from '../../services/http/client';

/** The screens of the idiom subsystem; tests draw them for real. */
export const IDIOM_ROUTES = ['/category', '/idiom-list', '/idiom', '/search', '/story'];

export const ok = (data: unknown): FakeReply => ({ json: { code: 200, msg: 'ok', data } });
export const page = (lst: unknown[], total?: number): FakeReply =>
  ok(total === undefined ? { lst } : { lst, total });

/** Stands in for a screen a test only expects to be opened: it shows its arguments. */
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
 * Draws the app over a blank start screen, then opens `path` with `args` the way a tap would.
 * `real` screens are drawn for real (the idiom screens by default); `stubs` only show their
 * arguments.
 */
export async function openRoute(
  path: string,
  args?: RouteArgs,
  { real = IDIOM_ROUTES, stubs = [] }: { real?: readonly string[]; stubs?: readonly string[] } = {},
): Promise<void> {
  const routes = AppPages.routes.filter((entry) => real.includes(entry.path));
  // The first load of a page's chunk (and of the HTTP client) takes a while under the test transformer.
  await Promise.all([
    ...routes.flatMap((entry) => [
      entry.page(),
      typeof entry.binding === 'function' ? entry.binding() : undefined,
    ]),
    apiClient(),
  ]);
  render(
    <AppRoot
      title="Quorvane"
      initialRoute="/start"
      routes={[...routes, ...[...stubs, '/start'].map(stubRoute)]}
      primary="rgba(236, 65, 65, 0.8)"
      swatch={{}}
    />,
  );
  await settle();
  act(() => void router.push(path, args));
  await settle();
}

/** The route section on top of the stack. */
export function topRoute(): HTMLElement {
  const sections = [...document.querySelectorAll<HTMLElement>('section.q-route')];
  const top = sections.filter((s) => s.getAttribute('aria-hidden') !== 'true').at(-1);
  if (!top) throw new Error('no route is shown');
  return top;
}

/** Scrolls a scrolling element of the given content height and viewport to `offset`. */
export function scrollTo(
  element: HTMLElement,
  offset: number,
  { content = 2000, viewport = 600 }: { content?: number; viewport?: number } = {},
): void {
  Object.defineProperty(element, 'scrollHeight', { value: content, configurable: true });
  Object.defineProperty(element, 'clientHeight', { value: viewport, configurable: true });
  act(() => {
    element.scrollTop = offset;
    fireEvent.scroll(element);
  });
}

/** The labels of the tiles on the top screen, in order. */
export function tileLabels(): string[] {
  return [...topRoute().querySelectorAll('.tile')].map((tile) => tile.textContent ?? '');
}

export function stubArgs(path: string): unknown {
  return JSON.parse(screen.getByRole('main', { name: path }).textContent ?? 'null') as unknown;
}
