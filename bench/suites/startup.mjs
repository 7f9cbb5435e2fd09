// Start-up: JavaScript before the first screen and the time to draw it, beside the minimal page.
import { startsBesideBaseline } from '../lib/app.mjs';
import { median } from '../lib/measure.mjs';

export const name = 'start-up';

export async function run(ctx) {
  const { base, ours } = await startsBesideBaseline(ctx);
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
