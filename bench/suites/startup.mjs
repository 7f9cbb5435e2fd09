// Start-up: JavaScript before the first screen and the time to draw it, beside the minimal page.
import { measureStart, median } from '../lib/measure.mjs';

export const name = 'start-up';

export async function run(ctx) {
  const sample = async (url, prepare) => {
    await measureStart(ctx.browser, url, { prepare }); // warm-up, dropped
    const runs = [];
    for (let i = 0; i < ctx.runs; i++) runs.push(await measureStart(ctx.browser, url, { prepare }));
    return {
      firstScreenMs: median(runs.map((r) => r.firstScreenMs)),
      jsGzipBytes: median(runs.map((r) => r.jsGzipBytes)),
    };
  };
  const base = await sample(ctx.baselineUrl);
  const ours = await sample(ctx.appUrl);
  const kb = (b) => b / 1024;
  return [
    {
      figure: 'JavaScript before the first screen, gzipped (KB)',
      ours: kb(ours.jsGzipBytes),
      baseline: kb(base.jsGzipBytes),
      budget: '<= 120 KB and <= 1.5x baseline',
      pass: kb(ours.jsGzipBytes) <= 120 && ours.jsGzipBytes <= 1.5 * base.jsGzipBytes,
    },
    {
      figure: 'navigation start -> first screen drawn, login (ms)',
      ours: ours.firstScreenMs,
      baseline: base.firstScreenMs,
      budget: '<= 1.3x baseline + 150 ms',
      pass: ours.firstScreenMs <= 1.3 * base.firstScreenMs + 150,
    },
  ];
}
