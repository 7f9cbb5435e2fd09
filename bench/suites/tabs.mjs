// The main tabs: the first screen a signed-in user sees, from navigation start to the tabs drawn.
import { createLogin, measureStart } from '../lib/app.mjs';
import { median } from '../lib/measure.mjs';

export const name = 'main tabs';

export async function run(ctx) {
  const login = await createLogin(ctx.apiUrl);
  // Alternated run by run, so a change in the machine's pace falls on both alike.
  const base = [];
  const ours = [];
  for (let i = -1; i < ctx.runs; i++) {
    const b = await measureStart(ctx.browser, ctx.baselineUrl);
    const o = await measureStart(ctx.browser, ctx.appUrl, { login, mark: 'tabs-drawn' });
    if (i < 0) continue; // warm-up, dropped
    base.push(b.drawnMs);
    ours.push(o.drawnMs);
  }
  const baseline = median(base);
  return [
    {
      figure: 'navigation start -> tabs drawn, stored login (ms)',
      ours: median(ours),
      baseline,
      budget: '<= 1.3x baseline + 150 ms',
      pass: median(ours) <= 1.3 * baseline + 150,
    },
  ];
}
