// Opening screens: for each route, the time from the tap on its caller to the next painted frame
// and any long task until the screen has drawn; then whether the JS heap comes back to where it was
// once every route has been opened and closed many times (controllers, timers, listeners released).
import {
  createLogin,
  heapAfterGc,
  heapSnapshotSizes,
  longTasks,
  openContext,
  throttle,
  waitForMark,
} from '../lib/app.mjs';
import { median } from '../lib/measure.mjs';

export const name = 'opening routes';

/** Each route with the tab that holds its caller and the control the user taps there. */
const TRIPS = [
  { path: '/idiom-list', tab: '首页', tap: (p) => p.getByRole('button', { name: '成语大全' }) },
  { path: '/question', tab: '首页', tap: (p) => p.getByRole('button', { name: '成语测试' }) },
  { path: '/chain', tab: '首页', tap: (p) => p.getByRole('button', { name: '成语接龙' }) },
  { path: '/story', tab: '首页', tap: (p) => p.getByRole('button', { name: '成语故事' }) },
  { path: '/web-page-view', tab: '用户', tap: (p) => p.getByRole('button', { name: /隐私策略/ }) },
];

/** Long enough for a pushed or popped screen to finish its slide. */
const SETTLE_MS = 450;

export async function run(ctx) {
  const rounds = ctx.quick ? ctx.runs : Math.max(20, ctx.runs);
  const login = await createLogin(ctx.apiUrl);
  const { context, page, cdp } = await openContext(ctx.browser, { login });
  // The privacy page is another site in the app; here it is a blank page of our own.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>隐私策略</p>' }),
  );
  try {
    await page.goto(ctx.appUrl);
    await waitForMark(page, 'tabs-drawn');
    await throttle(cdp);

    const taps = new Map(TRIPS.map((t) => [t.path, []]));
    const longest = new Map(TRIPS.map((t) => [t.path, []]));
    const trip = async (t) => {
      await page.getByRole('tab', { name: t.tab }).click();
      const result = await openAndClose(page, t);
      taps.get(t.path).push(result.tapToPaintMs);
      longest.get(t.path).push(result.longestTaskMs);
    };

    for (const t of TRIPS) await trip(t); // the first opening fetches each screen's chunks
    for (const t of TRIPS) {
      taps.get(t.path).length = 0;
      longest.get(t.path).length = 0;
    }
    const readings = Math.max(10, ctx.runs);
    const heapFirst = await heapReadings(page, cdp, readings);
    for (let r = 0; r < rounds; r++) {
      for (const t of TRIPS) await trip(t);
    }
    const heapAfter = await heapReadings(page, cdp, readings);

    const rows = TRIPS.map((t) => {
      const ms = median(taps.get(t.path));
      // Like every figure, the longest task is the median over the openings; the worst is shown.
      const task = median(longest.get(t.path));
      const worst = Math.max(...longest.get(t.path));
      return {
        figure: `tap -> next paint, opening ${t.path} (ms; longest task ${task.toFixed(0)} ms, worst ${worst.toFixed(0)} ms)`,
        ours: ms,
        budget: '< 100 ms, no long task',
        pass: ms < 100 && task === 0,
      };
    });
    const mb = (b) => b / 2 ** 20;
    rows.push(
      {
        figure: `JS heap (objects) after opening and closing each route ${rounds} times (MB; median of ${readings} snapshots each)`,
        ours: mb(heapAfter.objects),
        baseline: mb(heapFirst.objects),
        budget: '<= +10% of the heap after the first opening',
        pass: heapAfter.objects <= heapFirst.objects * 1.1,
      },
      {
        figure: `JS heap in total, compiled code included, after the same ${rounds} rounds (MB; median of ${readings} readings each)`,
        ours: mb(heapAfter.total),
        baseline: mb(heapFirst.total),
        budget: 'reported',
        pass: true,
      },
    );
    return rows;
  } finally {
    await context.close();
  }
}

/**
 * The median of `count` heap readings. Between readings the tabs are switched away and back, so
 * each snapshot holds its own passing state (rendered tab, pending effects, timers) rather than
 * repeating the last one. The page runs unthrottled meanwhile, which changes no heap contents.
 */
async function heapReadings(page, cdp, count) {
  await throttle(cdp, false);
  const objects = [];
  const totals = [];
  const back = TRIPS.at(-1);
  for (let i = 0; i < count; i++) {
    await page.getByRole('tab', { name: '首页' }).click();
    await TRIPS[0].tap(page).waitFor();
    await page.getByRole('tab', { name: back.tab }).click();
    await back.tap(page).waitFor();
    await page.waitForTimeout(SETTLE_MS);
    const reading = await heapObjects(cdp);
    objects.push(reading.objects);
    totals.push(reading.total);
  }
  await throttle(cdp);
  return { objects: median(objects), total: median(totals) };
}

/**
 * The heap after a full collection, split into what the page's objects hold and the total with the
 * machine code V8 compiles as functions warm up (which grows and is flushed on its own schedule).
 */
async function heapObjects(cdp) {
  const total = await heapAfterGc(cdp);
  const { code, all } = await heapSnapshotSizes(cdp);
  return { total, objects: all - code };
}

/**
 * Taps the caller's control, reads the time from the tap's event to the frame after it has been
 * painted, waits for the route's screen, then closes it with the back key.
 */
async function openAndClose(page, t) {
  const control = t.tap(page);
  await control.waitFor();
  const armed = await page.evaluate(
    (path) =>
      new Promise((ready) => {
        window.__tap = new Promise((done) => {
          window.addEventListener(
            'click',
            (event) => {
              const tapped = event.timeStamp;
              // rAF runs before the frame is drawn; the task after it runs once it has been.
              requestAnimationFrame(() =>
                setTimeout(() => done({ tapped, painted: performance.now() })),
              );
            },
            { capture: true, once: true },
          );
        });
        window.__drawn = window.__tap.then(
          () =>
            new Promise((resolve) => {
              const look = () => {
                if (document.querySelector(`section.q-route[data-route="${path}"]`))
                  requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
                else setTimeout(look, 5);
              };
              look();
            }),
        );
        ready(performance.now());
      }),
    t.path,
  );
  await control.click();
  const { tapped, painted } = await page.evaluate(() => window.__tap);
  await page.evaluate(() => window.__drawn);
  await page.waitForTimeout(SETTLE_MS);
  const tasks = await longTasks(page, Math.min(armed, tapped));
  await page.keyboard.press('Escape');
  await page
    .locator(`section.q-route[data-route="${t.path}"]`)
    .waitFor({ state: 'detached', timeout: 10_000 });
  return {
    tapToPaintMs: painted - tapped,
    longestTaskMs: Math.max(0, ...tasks.filter((x) => x.duration > 50).map((x) => x.duration)),
  };
}
