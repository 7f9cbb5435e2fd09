// Taking in a large reply as a phone does: CapacitorHttp carries every request and hands the body
// to the page as text, which the app decodes on its JSON worker. The main-thread time from that
// handover until the value is in hand, beside JSON.parse of the same text on the main thread, and
// the longest task meanwhile.
import { createLogin, longTasks, openContext, throttle, waitForMark } from '../lib/app.mjs';
import { median } from '../lib/measure.mjs';

export const name = 'large replies';

const REPLY_BYTES = 1024 * 1024;
/** The app's mark for a value decoded on its JSON worker and whole on the UI thread (parseJson.ts). */
const DECODED_MARK = 'json-decoded';
const HANDED_OVER_MARK = 'reply-handed-over';
const TAKEN_MARK = 'reply-taken';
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
      figure: `main thread taking in a 1 MB reply handed over as text (ms; longest task ${longest.toFixed(0)} ms, worst ${worst.toFixed(0)} ms)`,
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
    // CapacitorHttp's part on a phone: its bridge replaces the page's XMLHttpRequest, and a reply
    // reaches the page as a string in one task, followed by the load events in the next. Here the
    // app's "app/app_config" request gets the body so, held back until start-up has settled, so
    // that the window holds the reply's work alone. "reply-taken" follows the task in which the
    // app marks the value as decoded (with the app's own continuation in its microtasks).
    await context.addInitScript(
      ({ text, holdMs, marks }) => {
        const held = new WeakSet();
        const open = XMLHttpRequest.prototype.open;
        const send = XMLHttpRequest.prototype.send;
        XMLHttpRequest.prototype.open = function (method, url, ...rest) {
          if (String(url).includes('app/app_config')) held.add(this);
          return open.call(this, method, url, ...rest);
        };
        XMLHttpRequest.prototype.send = function (data) {
          if (!held.has(this)) return send.call(this, data);
          setTimeout(() => {
            performance.mark(marks.handedOver);
            const fixed = (value) => ({ value, configurable: true });
            Object.defineProperties(this, {
              readyState: fixed(4),
              status: fixed(200),
              statusText: fixed('OK'),
              responseText: fixed(text),
              response: fixed(text),
            });
            this.getAllResponseHeaders = () => 'content-type: application/json; charset=utf-8\r\n';
            setTimeout(() => {
              for (const type of ['readystatechange', 'load', 'loadend'])
                this.dispatchEvent(new Event(type));
            });
          }, holdMs);
        };
        const mark = performance.mark.bind(performance);
        let taken = false;
        performance.mark = (name, options) => {
          const handedOver = performance.getEntriesByName(marks.handedOver).length > 0;
          if (name === marks.decoded && handedOver && !taken) {
            taken = true;
            setTimeout(() => mark(marks.taken));
          }
          return mark(name, options);
        };
      },
      {
        text: body,
        holdMs: HOLD_MS,
        marks: { handedOver: HANDED_OVER_MARK, decoded: DECODED_MARK, taken: TAKEN_MARK },
      },
    );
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
    await waitForMark(page, TAKEN_MARK);
    const { appMs, arrived } = mainThreadBusy(await ctx.browser.stopTracing());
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
 * Main-thread busy time (ms) in a trace from the handover of the reply (the task that sets its
 * mark counts whole) until the "reply-taken" mark; with the handover in page time.
 */
function mainThreadBusy(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const userMark = (name) => events.find((e) => e.name === name && e.cat?.includes('user_timing'));
  const from = userMark(HANDED_OVER_MARK);
  const to = userMark(TAKEN_MARK);
  if (!from || !to) throw new Error("the reply's marks are missing from the trace");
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
