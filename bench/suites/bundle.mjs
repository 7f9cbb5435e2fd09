// Weight and start-up smoothness: every script the build ships, gzipped, and the longest main-thread
// task from navigation until the first screen has settled, signed out (login) and signed in (tabs).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createLogin, longTasks, openContext, throttle, waitForMark } from '../lib/app.mjs';
import { median } from '../lib/measure.mjs';

export const name = 'bundle and start-up tasks';

/** After the first screen, start-up goes on with the deferred loads (configuration, the HTTP chunk). */
const SETTLE_MS = 1000;

export async function run(ctx) {
  const totalKb = allScriptsGzipped(join(ctx.work, 'app')) / 1024;
  const login = await createLogin(ctx.apiUrl);
  const floor = await longestStartTask(ctx, ctx.baselineUrl, undefined, 'first-screen');
  const signedOut = await longestStartTask(ctx, ctx.appUrl, undefined, 'first-screen');
  const signedIn = await longestStartTask(ctx, ctx.appUrl, login, 'tabs-drawn');
  const taskRow = (label, ms) => ({
    figure: `longest task during start-up, ${label} (ms)`,
    ours: ms,
    baseline: floor,
    budget: '< 200 ms',
    pass: ms < 200,
  });
  return [
    {
      figure: 'all JavaScript of the app, gzipped (KB)',
      ours: totalKb,
      budget: '<= 300 KB',
      pass: totalKb <= 300,
    },
    taskRow('login', signedOut),
    taskRow('tabs with a stored login', signedIn),
  ];
}

function allScriptsGzipped(dir) {
  let bytes = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.m?js$/.test(entry.name)) continue;
    bytes += gzipSync(readFileSync(join(entry.parentPath, entry.name))).length;
  }
  return bytes;
}

/** Median over the runs of the longest task seen from navigation until the page has settled. */
async function longestStartTask(ctx, url, login, mark) {
  const once = async () => {
    const { context, page, cdp } = await openContext(ctx.browser, { login });
    await throttle(cdp);
    await page.goto(url);
    await waitForMark(page, mark);
    await page.waitForTimeout(SETTLE_MS);
    const tasks = await longTasks(page);
    await context.close();
    return Math.max(0, ...tasks.map((t) => t.duration));
  };
  await once(); // warm-up, dropped
  const runs = [];
  for (let i = 0; i < ctx.runs; i++) runs.push(await once());
  return median(runs);
}
