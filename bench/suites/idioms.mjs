// The idiom screens in the app: the cost of appending a page to the idiom grid at 100 and at 1,000
// tiles beside the same tiles put in by plain DOM calls, and of scrolling 999 stories.
import { createLogin, fakeIdiomPages, fakeStories, openContext } from '../lib/app.mjs';
import { CPU_THROTTLING, median } from '../lib/measure.mjs';

export const name = 'idiom screens';

// Scrolling speed of the story list, logical pixels a second.
const SCROLL_PX_PER_S = 3000;

export async function run(ctx) {
  const append100 = await gridAppend(ctx, 5);
  const append1000 = await gridAppend(ctx, 50);
  const scroll = await storyScroll(ctx);
  return [
    appendRow(append100),
    appendRow(append1000),
    {
      figure: 'story list, 999 rows: longest task while scrolling (ms)',
      ours: scroll.longest,
      budget: 'no long task over 50 ms',
      pass: scroll.longest <= 50,
    },
    {
      figure: 'story list, 999 rows: frames per second while scrolling',
      ours: scroll.fps,
      budget: 'reported',
      pass: true,
    },
  ];
}

function appendRow({ ours, floor, loaded, first, last }) {
  return {
    figure: `idiom grid: append 20 tiles, ${loaded.toLocaleString('en')} loaded (${first}-${last} shown over the runs), main thread (ms; floor: the same buttons by plain DOM calls)`,
    ours,
    baseline: floor,
    budget: '<= 1.3x the floor',
    pass: ours <= 1.3 * floor,
  };
}

/** A fresh phone-sized page with a user of the reference server signed in. */
async function signedInPage(ctx) {
  return openContext(ctx.browser, { login: await createLogin(ctx.apiUrl) });
}

/** Starts a measurement from a quiet page: garbage collected, then a moment of idle time. */
async function settlePage(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(500);
}

// A top-level task of a thread, as Chromium names it in its traces.
const RUN_TASK = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/**
 * Main-thread busy time (ms) in a trace from the app's "paged-list-append" mark (the reply starts
 * being applied) to the page's "append-end" mark (the frame showing the new tiles is drawn).
 */
function mainThreadBusy(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const mark = (name) => events.find((e) => e.name === name && e.cat?.includes('user_timing'));
  const from = mark('paged-list-append');
  const to = mark('append-end');
  if (!from || !to) throw new Error('the append marks are missing from the trace');
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === from.pid,
  );
  if (!main) throw new Error('no renderer main thread in the trace');
  const tasks = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && RUN_TASK.has(e.name))
    .sort((a, b) => a.ts - b.ts);
  // The two names can stand for one task (one event inside the other), and tasks nest; count
  // each moment once.
  let busy = 0;
  let covered = -Infinity;
  for (const e of tasks) {
    const start = Math.max(e.ts, from.ts, covered);
    const end = Math.min(e.ts + e.dur, to.ts);
    if (end > start) busy += end - start;
    covered = Math.max(covered, e.ts + e.dur);
  }
  return busy / 1000;
}

const GRID_SCREEN = 'section[data-route="/idiom-list"]';
const PAGE_ROWS = 20;

/** Fails unless the idiom list is the one route on top (a stray tap opens the detail over it). */
async function expectListOnTop(page) {
  const active = await page.evaluate(() =>
    [...document.querySelectorAll('section[data-route]')]
      .filter((section) => !section.inert)
      .map((section) => section.dataset.route),
  );
  if (active.length !== 1 || active[0] !== '/idiom-list')
    throw new Error(`the idiom list is no longer on top: active routes ${JSON.stringify(active)}`);
}

const tileCount = (page) => page.locator(`${GRID_SCREEN} .tile-grid .tile`).count();

/** Waits until the grid shows at least `count` tiles and no page is loading. */
async function waitForTiles(page, count) {
  await page.waitForFunction(
    ([screen, n]) =>
      document.querySelectorAll(`${screen} .tile-grid .tile`).length >= n &&
      document.querySelector(`${screen} .q-paged-footer`)?.textContent === '加载更多',
    [GRID_SCREEN, count],
  );
}

/**
 * Brings the footer into view at the bottom edge, as a user about to tap it sees the grid, 40 px
 * short of the end so the near-end scroll trigger (30 px) stays quiet. Blocks coming into view may
 * still change the height, so it is done again after they are drawn.
 */
async function showFooter(page) {
  for (let pass = 0; pass < 2; pass++) {
    await page.evaluate(
      (screen) =>
        new Promise((resolve) => {
          const scroller = document.querySelector(`${screen} [data-testid="idiom-scroll"]`);
          scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 40;
          requestAnimationFrame(() => requestAnimationFrame(resolve));
        }),
      GRID_SCREEN,
    );
  }
  await page.waitForTimeout(200);
}

/**
 * One timed append, traced from the "paged-list-append" mark to the "append-end" mark two frames
 * after the 20 new tiles are in the grid. `app`: the footer's click loads the next page and the
 * app marks the reply's arrival. Otherwise the floor: the page itself sets the mark and puts the
 * same 20 tile buttons (the next page's labels) where the app puts them, by plain DOM calls:
 * the last block filled up to its size, then a new block.
 */
async function timedAppend(ctx, page, { app, shown }) {
  await ctx.browser.startTracing(page, {
    categories: ['toplevel', 'blink.user_timing', '__metadata'],
  });
  await page.evaluate(
    ({ screen, app, from, rows }) =>
      new Promise((resolve) => {
        const grid = document.querySelector(`${screen} .tile-grid`);
        const expected = from + rows;
        const seen = new MutationObserver(() => {
          // Counted block by block, to keep the probe itself cheap.
          let count = 0;
          for (const block of grid.children) count += block.childElementCount;
          if (count < expected) return;
          seen.disconnect();
          // The second frame callback comes after the frame that drew the new elements.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              performance.mark('append-end');
              setTimeout(resolve);
            }),
          );
        });
        seen.observe(grid, { childList: true, subtree: true });
        const insertTiles = () => {
          performance.mark('paged-list-append');
          const blockSize = grid.firstElementChild.childElementCount;
          let block = grid.lastElementChild;
          for (let i = 0; i < rows; i++) {
            if (block.childElementCount >= blockSize) {
              block = document.createElement('div');
              block.className = 'tile-block';
              block.dataset.floor = '';
              grid.append(block);
            }
            const tile = document.createElement('button');
            tile.type = 'button';
            tile.className = 'tile';
            tile.dataset.floor = '';
            tile.textContent = `成语${from + i}号`;
            block.append(tile);
          }
        };
        if (app) {
          document.querySelector(`${screen} .q-paged-footer`).click();
          return;
        }
        // The app's page starts a round trip after the click; the floor starts as late, so that
        // the trace's own start-up work falls outside its window as it does outside the app's.
        setTimeout(insertTiles, 50);
      }),
    { screen: GRID_SCREEN, app, from: shown, rows: PAGE_ROWS },
  );
  const busy = mainThreadBusy(await ctx.browser.stopTracing());
  await page.evaluate((screen) => {
    performance.clearMarks();
    for (const added of document.querySelectorAll(`${screen} .tile-grid [data-floor]`))
      added.remove();
  }, GRID_SCREEN);
  return busy;
}

/**
 * The grid with `loadedPages` pages of 20 tiles: what appending the next page costs the main
 * thread, beside the floor's same 20 buttons in the same grid and state. Each run times the
 * floor and the app's page, the floor first in every other run, from the same tile count and
 * scroll position (or, after the app's page, from 20 tiles on with the footer in view again).
 */
async function gridAppend(ctx, loadedPages) {
  const { context, page, cdp } = await signedInPage(ctx);
  await fakeIdiomPages(page);
  await page.goto(`${ctx.appUrl}`);
  // Taps, as on a phone: no mouse pointer stays over the list to be hit-tested.
  await page.getByRole('button', { name: '成语大全' }).first().tap();
  await waitForTiles(page, PAGE_ROWS);
  await expectListOnTop(page);
  // The footer's own click, dispatched: a tap can land on a tile that moved under it during a
  // layout change and open the detail screen instead.
  const footer = page.locator(`${GRID_SCREEN} .q-paged-footer`);
  for (let n = 2; n <= loadedPages; n++) {
    await footer.dispatchEvent('click');
    await waitForTiles(page, n * PAGE_ROWS);
    await expectListOnTop(page);
  }
  const from = await tileCount(page);
  if (from !== loadedPages * PAGE_ROWS)
    throw new Error(`${from} tiles loaded instead of ${loadedPages * PAGE_ROWS}`);

  const ours = [];
  const floor = [];
  await settlePage(page, cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  // The first appends under throttling also compile and warm up; they are dropped.
  let first;
  let last;
  for (let run = -3; run < ctx.runs; run++) {
    await showFooter(page);
    // Should bringing the footer into view have loaded a page after all, both start from there.
    await waitForTiles(page, 0);
    const shown = await tileCount(page);
    // Alternating which goes first, so that a cost of the first trace after a pause falls on both.
    let plain;
    let tiles;
    if (run % 2 === 0) {
      plain = await timedAppend(ctx, page, { app: false, shown });
      tiles = await timedAppend(ctx, page, { app: true, shown });
    } else {
      tiles = await timedAppend(ctx, page, { app: true, shown });
      await waitForTiles(page, shown + PAGE_ROWS);
      await showFooter(page);
      await waitForTiles(page, 0);
      plain = await timedAppend(ctx, page, { app: false, shown: await tileCount(page) });
    }
    await waitForTiles(page, shown + PAGE_ROWS);
    await expectListOnTop(page);
    if (run >= 0) {
      ours.push(tiles);
      floor.push(plain);
      first ??= shown;
      last = shown;
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return { ours: median(ours), floor: median(floor), loaded: from, first, last };
}

/** The 999-row story list: long tasks and frame rate while the user scrolls through it. */
async function storyScroll(ctx) {
  const { context, page, cdp } = await signedInPage(ctx);
  await fakeStories(page);
  await page.goto(`${ctx.appUrl}`);
  await page.getByRole('button', { name: '成语故事' }).first().tap();
  const screen = page.locator('section[data-route="/story"]');
  const list = screen.getByRole('list', { name: '成语故事' });
  await list.waitFor();
  // Scrolls to the end until the footer says the list is complete (1,000 rows, 50 pages).
  for (let tries = 0; tries < 400; tries++) {
    const footer = await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return element.querySelector('.q-paged-footer')?.textContent ?? '';
    });
    if (footer === '我是有底线的') break;
    await page.waitForTimeout(50);
  }
  await screen.getByText('我是有底线的').waitFor();
  // A few tiles unfolded on the way, as a reader leaves them.
  await list.evaluate((e) => (e.scrollTop = 0));
  await screen.getByRole('button', { name: '故事0', exact: true }).waitFor();
  for (const name of ['故事1', '故事3', '故事6'])
    await screen.getByRole('button', { name, exact: true }).tap();

  await settlePage(page, cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  const result = await list.evaluate(
    (element, { seconds, speed }) =>
      new Promise((resolve) => {
        const longTasks = [];
        const observer = new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries()) longTasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        let frames = 0;
        const start = performance.now();
        const end = start + seconds * 1000;
        const step = () => {
          const now = performance.now();
          frames++;
          // A brisk fling's pace, down for half the time and back up for the other half.
          const t = Math.min(now, end) - start;
          const half = (end - start) / 2;
          element.scrollTop = (speed / 1000) * (t < half ? t : 2 * half - t);
          if (now < end) requestAnimationFrame(step);
          else {
            observer.disconnect();
            resolve({ fps: frames / seconds, longest: Math.max(0, ...longTasks) });
          }
        };
        requestAnimationFrame(step);
      }),
    { seconds: ctx.quick ? 6 : 12, speed: SCROLL_PX_PER_S },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return result;
}
