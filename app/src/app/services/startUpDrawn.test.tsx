import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { fakeHttp } from '../../platform/testing/fakeHttp';
import { secure } from '../../platform/testing/fakeStores';
import { freshDevice } from '../../platform/testing/freshDevice';
import { blankScreen, closeApp, LOGIN_APP, renderApp, settle } from '../../testing/renderApp';

const TOKEN_RECORD = JSON.stringify({ id: '7', nickname: '读书人', no: '1', token: 't' });

/** A fresh process whose start-up wait is asked for before its first screen is drawn. */
async function startUp(initialRoute: string, draw: () => Promise<unknown>) {
  closeApp();
  vi.resetModules();
  const { whenStartUpDrawn } = await import('./startUpDrawn');
  let drawn = false;
  void whenStartUpDrawn(initialRoute).then(() => (drawn = true));
  await draw();
  await settle();
  return { drawn: () => drawn };
}

const consent = () => screen.queryByRole('dialog', { name: '用户隐私政策概要' });

beforeEach(() => {
  freshDevice();
  document.body.innerHTML = '';
  fakeHttp.on('GET', 'app/aggrement_url', { json: { code: 500, msg: '' } });
});

describe('start-up drawn', { timeout: 20_000 }, () => {
  it('is the first screen when that is not the login screen', async () => {
    const run = await startUp('/tabs', () =>
      renderApp({ ...LOGIN_APP, fresh: false, start: '/tabs' }),
    );
    expect(run.drawn()).toBe(true);
  });

  it('waits on the login screen until its consent dialog has been drawn', async () => {
    const run = await startUp('/login', () =>
      renderApp({
        ...LOGIN_APP,
        fresh: false,
        start: '/login',
        ready: () => screen.findByRole('dialog', { name: '用户隐私政策概要' }),
      }),
    );
    await vi.waitFor(() => expect(run.drawn()).toBe(true));
    expect(consent()).not.toBeNull();
  });

  it('does not come while the login screen stays without its dialog', async () => {
    const run = await startUp('/login', () =>
      renderApp({
        fresh: false,
        start: '/login',
        real: [],
        routes: () => [blankScreen('/login', '登录')],
      }),
    );
    await settle(20);
    expect(screen.getByRole('main', { name: '登录' })).toBeTruthy();
    expect(run.drawn()).toBe(false);
  });

  it('comes when the login screen gives way to the tabs before any dialog', async () => {
    // A login stored meanwhile: the login screen replaces itself by the tabs at once.
    secure.entries.set('userinfo', TOKEN_RECORD);
    const run = await startUp('/login', () =>
      renderApp({
        ...LOGIN_APP,
        fresh: false,
        start: '/login',
        ready: () => screen.findByRole('main', { name: '首页' }, { timeout: 10_000 }),
      }),
    );
    await vi.waitFor(() => expect(run.drawn()).toBe(true));
    expect(consent()).toBeNull();
  });
});
