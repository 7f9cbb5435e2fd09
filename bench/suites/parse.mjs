// Taking in a large reply: the main-thread time the app spends on a 1 MB reply that it decodes on
// its JSON worker, beside JSON.parse of the same text on the main thread, and the longest task meanwhile.
import { createLogin, longTasks, openContext, throttle, waitForMark } from '../lib/app.mjs';
import { median } from '../lib/measure.mjs';

export const name = 'large replies';

const REPLY_BYTES = 1024 * 1024;
/** The app's mark for a decoded value taken in from the worker in pieces (parseJson.ts). */
const ASSEMBLED_MARK = 'json-assembled';
const HOLD_MS = 2500;

export async function run(ctx) {
  const login = await createLogin(ctx.apiUrl);
  const body = await largeConfigReply(ctx.apiUrl, login.token);
  const once = () => measureOnce(ctx, login, body);
  await once(); // warm-up, dropped
  const runs = [];
  for (let i = 0; i < ctx.runs; i++) runs.push(await once());
  const ours = median(runs.map((r) => r.appMs));
  const baseline = median(runs.map((r) => r.parseMs));
  // Like every figure, the longest task is the median over the runs; the worst is shown too.
  const longest = median(runs.map((r) => r.longestTaskMs));
  const worst = Math.max(...runs.map((r) => r.longestTaskMs));
  return [
    {
      figure: `main thread taking in a 1 MB reply through parseJson (ms; longest task ${longest.toFixed(0)} ms, worst ${worst.toFixed(0)} ms)`,
      ours,
      baseline,
      budget: 'ratio reported; no long task over 50 ms',
      pass: longest <= 50,
    },
  ];
}

/** The server's real configuration reply with about 1 MB of rows the app does not read. */
async function largeConfigReply(apiUrl, token) {
  const res = await fetch(`${apiUrl}app/app_config`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const envelope = await res.json();
  if (envelope.code !== 200) throw new Error(`app/app_config answered ${envelope.code}`);
  const rows = [];
  let size = JSON.stringify(envelope).length;
  for (let i = 0; size < REPLY_BYTES; i++) {
    const row = {
      id: i,
      name: `成语${i}`,
      note: `第${i}条记录，用来把回复撑到一兆字节。`,
      ok: i % 2 === 0,
    };
    rows.push(row);
    size += Buffer.byteLength(JSON.stringify(row)) + 1;
  }
  return JSON.stringify({ ...envelope, data: { ...envelope.data, rows } });
}

async function measureOnce(ctx, login, body) {
  const { context, page, cdp } = await openContext(ctx.browser, { login });
  try {
    // Marks the moment the worker has handed back the whole value: the app marks a value that came
    // back from its JSON worker in pieces once it is whole again, and "reply-taken" follows the task
    // that made it whole (with the app's own continuation in its microtasks). Watching the app's
    // mark call costs nothing per piece, unlike a listener on every worker message.
    await context.addInitScript((assembledMark) => {
      const mark = performance.mark.bind(performance);
      performance.mark = (name, options) => {
        const sentAt = window.__replySentAt;
        if (name === assembledMark && sentAt !== undefined && !window.__replyTaken) {
          window.__replyTaken = true;
          setTimeout(() => mark('reply-taken'));
        }
        return mark(name, options);
      };
    }, ASSEMBLED_MARK);
    // Held back until start-up has settled, so that the window holds the reply's work alone.
    await page.route('**/app/app_config', async (route) => {
      await new Promise((r) => setTimeout(r, HOLD_MS));
      await page.evaluate(() => (window.__replySentAt = performance.now()));
      await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
    });
    await throttle(cdp);
    await ctx.browser.startTracing(page, {
      categories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
      ],
    });
    await page.goto(ctx.appUrl);
    await waitForMark(page, 'reply-taken');
    const { appMs, arrived } = mainThreadBusy(await ctx.browser.stopTracing(), 'reply-taken');
    const during = (await longTasks(page)).filter((t) => t.start + t.duration > arrived);
    const longestTaskMs = Math.max(0, ...during.map((t) => t.duration));
    // The same text parsed where the app would otherwise parse it.
    const parseMs = await page.evaluate(async (text) => {
      await new Promise((r) => setTimeout(r, 50));
      const started = performance.now();
      JSON.parse(text);
      return performance.now() - started;
    }, body);
    await waitForMark(page, 'tabs-drawn');
    return { appMs, parseMs, longestTaskMs };
  } finally {
    await context.close();
  }
}

/**
 * Main-thread busy time (ms) in a trace from the reply's arrival (the renderer receiving its
 * headers, on whichever thread loads it; a main-thread task in which that falls counts whole, as
 * the body's bytes follow in it) until the page's mark `toMark`; with the arrival in page time.
 */
function mainThreadBusy(trace, toMark) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const to = events.find((e) => e.name === toMark && e.cat?.includes('user_timing'));
  if (!to) throw new Error(`the mark ${toMark} is missing from the trace`);
  const sent = events.find(
    (e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes('app/app_config'),
  );
  const from = events.find(
    (e) =>
      e.name === 'ResourceReceiveResponse' && e.args?.data?.requestId === sent?.args.data.requestId,
  );
  if (!from) throw new Error('the reply to app/app_config is missing from the trace');
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === to.pid,
  );
  if (!main) throw new Error('no renderer main thread in the trace');
  const tasks = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask')
    .sort((a, b) => a.ts - b.ts);
  const opening = tasks.find((e) => e.ts <= from.ts && e.ts + e.dur >= from.ts);
  const windowStart = opening ? opening.ts : from.ts;
  // Tasks nest (a task run inside another's microtasks); count each moment once.
  let busy = 0;
  let covered = -Infinity;
  for (const e of tasks) {
    const start = Math.max(e.ts, windowStart, covered);
    const end = Math.min(e.ts + e.dur, to.ts);
    if (end > start) busy += end - start;
    covered = Math.max(covered, e.ts + e.dur);
  }
  // Trace time (µs) to page time (ms), from the mark's own page time.
  const arrived = (windowStart - to.ts) / 1000 + to.args.data.startTime;
  return { appMs: busy / 1000, arrived };
}
