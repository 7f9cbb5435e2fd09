import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
// The bundle under test is built against the fault proxy, the way the global setup builds the main one.
import { buildApp, serveApp } from '../../scripts/lib/stack.mjs';
import { apiUrl, appUrl } from '../support/env';
import { startFaultProxy, type Fault, type FaultProxy } from '../support/faultProxy';
import { consentDialog, storedUserInfo } from '../support/login';
import { expectRoute, topPage } from '../support/screen';
import { PREFERENCES_PREFIX, SECURE_PREFIX, createSession, storeLogin } from '../support/session';

// One bundle and one proxy for the file; its tests share them, so they run one after another.
test.describe.configure({ mode: 'default' });

let proxy: FaultProxy;
let bundle: { url: string; stop: () => Promise<void> };
let bundleDir = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  proxy = await startFaultProxy({ target: apiUrl(), upstreamOrigin: new URL(appUrl()).origin });
  bundleDir = join(mkdtempSync(join(tmpdir(), 'quorvane-faults-')), 'app');
  await buildApp({ apiBaseUrl: proxy.url, outDir: bundleDir, quiet: true });
  bundle = await serveApp({ dir: bundleDir, port: 0 });
  proxy.setAppOrigin(new URL(bundle.url).origin);
});

test.afterAll(async () => {
  await bundle?.stop();
  await proxy?.stop();
  if (bundleDir) rmSync(dirname(bundleDir), { recursive: true, force: true });
});

test.afterEach(() => proxy.setFaults([]));

/** What the user stored before the fault: search history and quiz progress beside the login. */
const STORED = {
  [`${PREFERENCES_PREFIX}searchHistory`]: JSON.stringify(['守株待兔']),
  [`${PREFERENCES_PREFIX}answerData`]: JSON.stringify({ total: 3, score: 2 }),
};

async function signInWithHistory(page: Page): Promise<string> {
  const session = await createSession();
  await storeLogin(page.context(), { ...session.user_info, token: session.token });
  await page.context().addInitScript((entries) => {
    if (sessionStorage.getItem('e2e.history')) return;
    sessionStorage.setItem('e2e.history', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, STORED);
  return session.token;
}

async function storedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    (prefixes) =>
      Object.fromEntries(
        Object.entries(localStorage).filter(([key]) => prefixes.some((p) => key.startsWith(p))),
      ),
    [PREFERENCES_PREFIX, SECURE_PREFIX],
  );
}

function spinner(page: Page): Locator {
  return page.locator('.q-overlay__box[role="status"][aria-label]');
}

/** Nothing on screen may read as a value the code failed to fill in. */
async function expectNoBrokenText(page: Page): Promise<void> {
  const text = await page.locator('body').innerText();
  expect(text).not.toMatch(/undefined|null|NaN|\[object Object\]/);
}

interface Flow {
  name: string;
  /** The request the fault hits. */
  path: string;
  /** Opens the screen and does what sends the request. */
  run(page: Page): Promise<void>;
  /** What the screen offers after a failed request. */
  failed(page: Page): Locator;
  /** Asks again once the fault is lifted. */
  retry(page: Page): Promise<void>;
  /** What the screen shows when the request got through. */
  done(page: Page): Locator;
}

async function open(page: Page, route: string): Promise<void> {
  await page.goto(`${bundle.url}?route=${route}`);
  await expectRoute(page, route);
}

const flows: Flow[] = [
  {
    name: 'the category list',
    path: 'category/list',
    run: (page) => open(page, '/category'),
    failed: (page) => topPage(page).getByText('加载失败，点击重试'),
    retry: (page) => topPage(page).getByText('加载失败，点击重试').click(),
    done: (page) => topPage(page).getByRole('button', { name: '寓言故事' }),
  },
  {
    name: 'a quiz question',
    path: 'category/idiom_questions',
    run: (page) => open(page, '/question'),
    failed: (page) => topPage(page).getByRole('button', { name: '重试' }),
    retry: (page) => topPage(page).getByRole('button', { name: '重试' }).click(),
    done: (page) => topPage(page).getByRole('button', { name: '查看提示' }),
  },
  {
    name: 'a search',
    path: 'idiom/list',
    async run(page) {
      await open(page, '/search');
      await topPage(page).getByRole('searchbox', { name: '搜索成语' }).fill('画蛇');
      await topPage(page).getByRole('button', { name: '搜索', exact: true }).click();
    },
    failed: (page) => topPage(page).getByText('加载失败，点击重试'),
    retry: (page) => topPage(page).getByText('加载失败，点击重试').click(),
    done: (page) => topPage(page).getByRole('button', { name: '画蛇添足' }),
  },
  {
    name: 'an idiom',
    path: 'idiom/detail',
    async run(page) {
      await open(page, '/search');
      await topPage(page)
        .getByRole('group', { name: '猜你想搜' })
        .getByRole('button', { name: '画蛇添足' })
        .click();
      await expectRoute(page, '/idiom');
    },
    failed: (page) => topPage(page).getByText('加载失败，点击重试'),
    retry: (page) => topPage(page).getByText('加载失败，点击重试').click(),
    done: (page) => topPage(page).getByRole('heading', { name: '成语解释' }),
  },
  {
    name: 'a chain move',
    path: 'idiom/doChain',
    async run(page) {
      await open(page, '/chain');
      await topPage(page).getByRole('textbox', { name: '输入成语' }).fill('画蛇添足');
      await topPage(page).getByRole('button', { name: '确定' }).click();
    },
    failed: (page) => topPage(page).getByRole('textbox', { name: '输入成语' }),
    retry: (page) => topPage(page).getByRole('button', { name: '确定' }).click(),
    done: (page) => topPage(page).getByRole('list', { name: '接龙记录' }).getByText('画蛇添足'),
  },
];

const transportFaults: [string, Fault][] = [
  ['a dropped connection', { kind: 'drop' }],
  ['HTTP 500', { kind: 'http500' }],
  ['a 2xx with a text body', { kind: 'text2xx' }],
  ['no answer within the time-out', { kind: 'timeout' }],
];

for (const flow of flows) {
  test.describe(flow.name, () => {
    for (const [faultName, fault] of transportFaults) {
      test(`survives ${faultName} and works once it is lifted`, async ({ page }) => {
        const token = await signInWithHistory(page);
        if (fault.kind === 'timeout') await page.clock.install();
        proxy.setFaults([{ path: flow.path, fault }]);
        const hits = proxy.faulted.length;
        await flow.run(page);
        await expect.poll(() => proxy.faulted.slice(hits)).toContain(flow.path);
        // The client gives up after 15 s; the clock runs them at once.
        if (fault.kind === 'timeout') await page.clock.runFor(16_000);

        await expect(flow.failed(page)).toBeVisible();
        await expect(spinner(page)).toBeHidden();
        await expectNoBrokenText(page);
        expect(await storedEntries(page)).toMatchObject(STORED);
        expect((await storedUserInfo(page))?.token).toBe(token);

        proxy.setFaults([]);
        await flow.retry(page);
        await expect(flow.done(page)).toBeVisible();
        await expectNoBrokenText(page);
      });
    }

    test("shows the server's message and keeps the stored data", async ({ page }) => {
      const token = await signInWithHistory(page);
      proxy.setFaults([{ path: flow.path, fault: { kind: 'envelope500', msg: '服务繁忙，请稍后再试' } }]);
      await flow.run(page);
      await expect(page.getByRole('status').getByText('服务繁忙，请稍后再试')).toBeVisible();
      await expect(spinner(page)).toBeHidden();
      await expectNoBrokenText(page);
      expect(await storedEntries(page)).toMatchObject(STORED);
      expect((await storedUserInfo(page))?.token).toBe(token);
    });

    test('waits out a slow reply and shows it', async ({ page }) => {
      await signInWithHistory(page);
      proxy.setFaults([{ path: flow.path, fault: { kind: 'slow', ms: 1_500 } }]);
      await flow.run(page);
      await expect(flow.done(page)).toBeVisible({ timeout: 10_000 });
      await expect(spinner(page)).toBeHidden();
      await expectNoBrokenText(page);
    });

    test('an expired login signs out and clears the store', async ({ page }) => {
      await signInWithHistory(page);
      proxy.setFaults([{ path: flow.path, fault: { kind: 'loginExpired' } }]);
      await flow.run(page);
      await expectRoute(page, '/login');
      await expect(page.getByRole('status').getByText('登录信息已过期，请重新登陆。')).toBeVisible();
      expect(await storedEntries(page)).toEqual({});
      await expect(consentDialog(page)).toBeVisible();
    });
  });
}
