// Start-up: JavaScript before the first screen and the time to draw it, beside the minimal page.
import { measureStart } from '../lib/app.mjs';
import { median } from '../lib/measure.mjs';

export const name = 'start-up';

export async function run(ctx) {
  // Alternated run by run, so a change in the machine's pace falls on both alike.
  const base = [];
  const ours = [];
  for (let i = -1; i < ctx.runs; i++) {
    const b = await measureStart(ctx.browser, ctx.baselineUrl);
    const o = await measureStart(ctx.browser, ctx.appUrl);
    if (i < 0) continue; // warm-up, dropped
    base.push(b);
    ours.push(o);
  }
  const ms = (runs) => median(runs.map((r) => r.drawnMs));
  const kb = (runs) => median(runs.map((r) => r.jsGzipBytes)) / 1024;
  return [
    {
      figure: 'JavaScript before the first screen, gzipped (KB)',
      ours: kb(ours),
      baseline: kb(base),
      budget: '<= 120 KB and <= 1.5x baseline',
      pass: kb(ours) <= 120 && kb(ours) <= 1.5 * kb(base),
    },
    {
      figure: 'navigation start -> first screen drawn, login (ms)',
      ours: ms(ours),
      baseline: ms(base),
      budget: '<= 1.3x baseline + 150 ms',
      pass: ms(ours) <= 1.3 * ms(base) + 150,
    },
  ];
}
