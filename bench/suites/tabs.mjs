// The main tabs: the first screen a signed-in user sees, from navigation start to the tabs drawn.
import { CPU_THROTTLING, measureStart, median } from '../lib/measure.mjs';

export const name = 'main tabs';

/** Where the app's web secure store keeps the user record (as a past login left it). */
const USER_RECORD_KEY = 'capacitor-storage_userinfo';

export async function run(ctx) {
  const record = await createLogin(ctx.apiUrl);
  const signedIn = (context) =>
    context.addInitScript(
      ([key, value]) => localStorage.setItem(key, value),
      [USER_RECORD_KEY, JSON.stringify(record)],
    );

  const baseRuns = [];
  await measureStart(ctx.browser, ctx.baselineUrl); // warm-up, dropped
  for (let i = 0; i < ctx.runs; i++)
    baseRuns.push((await measureStart(ctx.browser, ctx.baselineUrl)).firstScreenMs);

  const tabsRuns = [];
  await measureTabs(ctx.browser, ctx.appUrl, signedIn); // warm-up, dropped
  for (let i = 0; i < ctx.runs; i++)
    tabsRuns.push(await measureTabs(ctx.browser, ctx.appUrl, signedIn));

  const ours = median(tabsRuns);
  const baseline = median(baseRuns);
  return [
    {
      figure: 'navigation start -> tabs drawn, stored login (ms)',
      ours,
      baseline,
      budget: '<= 1.3x baseline + 150 ms',
      pass: ours <= 1.3 * baseline + 150,
    },
  ];
}

/** A user of the reference server with a token, stored as the login does. */
async function createLogin(apiUrl) {
  const res = await fetch(`${apiUrl}dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nickname: '读书人' }),
  });
  const envelope = await res.json();
  if (envelope.code !== 200) throw new Error(`dev/session answered ${envelope.code}`);
  return { ...envelope.data.user_info, token: envelope.data.token };
}

/** Opens the app in a fresh context (cold cache) and reads the "tabs-drawn" mark. */
async function measureTabs(browser, url, prepare) {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
  });
  await prepare(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await page.goto(url);
  const drawnMs = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const started = performance.now();
        const look = () => {
          const mark = performance.getEntriesByName('tabs-drawn')[0];
          if (mark) resolve(mark.startTime);
          else if (performance.now() - started > 20_000)
            reject(new Error('the tabs were never drawn'));
          else setTimeout(look, 10);
        };
        look();
      }),
  );
  await context.close();
  return drawnMs;
}
