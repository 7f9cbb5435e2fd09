// The main tabs: the first screen a signed-in user sees, from navigation start to the tabs drawn.
import { createLogin, startsBesideBaseline } from '../lib/app.mjs';
import { median } from '../lib/measure.mjs';

export const name = 'main tabs';

export async function run(ctx) {
  const login = await createLogin(ctx.apiUrl);
  const runs = await startsBesideBaseline(ctx, { login, mark: 'tabs-drawn' });
  const ms = (starts) => median(starts.map((r) => r.drawnMs));
  const ours = ms(runs.ours);
  const baseline = ms(runs.base);
  return [
    {
      figure: 'navigation start -> tabs drawn, stored login (ms)',
      ours,
      baseline,
      budget: '<= 1.3x baseline',
      pass: ours <= 1.3 * baseline,
    },
  ];
}
