// Start-up, signed out: the login screen is up once its consent dialog is drawn. The JavaScript
// fetched until then and the time to draw it, beside the minimal page drawing its line of text,
// both timed the same way (the first frame that draws the element).
import { startsBesideBaseline } from '../lib/app.mjs';
import { median } from '../lib/measure.mjs';

export const name = 'start-up';

export async function run(ctx) {
  const { base, ours } = await startsBesideBaseline(
    ctx,
    { until: '.privacy-diag' },
    { until: '#root p' },
  );
  const ms = (runs) => median(runs.map((r) => r.drawnMs));
  const kb = (runs) => median(runs.map((r) => r.jsGzipBytes)) / 1024;
  const opaque = median(ours.map((r) => r.opaqueMs));
  return [
    {
      figure: 'JavaScript before the login and its consent dialog are drawn, gzipped (KB)',
      ours: kb(ours),
      baseline: kb(base),
      budget: '<= 120 KB and <= 1.5x baseline',
      pass: kb(ours) <= 120 && kb(ours) <= 1.5 * kb(base),
    },
    {
      figure: `navigation start -> login's consent dialog drawn (ms; faded in at ${opaque.toFixed(0)} ms)`,
      ours: ms(ours),
      baseline: ms(base),
      budget: '<= 1.3x baseline',
      pass: ms(ours) <= 1.3 * ms(base),
    },
  ];
}
