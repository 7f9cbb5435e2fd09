// The main tabs: the first screen a signed-in user sees, from navigation start until the frame
// that first draws the tabs has been drawn, beside the minimal page timed the same way; and the
// same screen drawn by React alone, the bound on what the app's own code could reach.
import { createLogin, startsInTurn } from '../lib/app.mjs';
import { median } from '../lib/measure.mjs';
import { serveScreenPage } from '../lib/screen-page.mjs';

export const name = 'main tabs';

const TABS = '.tabs';

export async function run(ctx) {
  const login = await createLogin(ctx.apiUrl);
  const screen = await serveScreenPage(ctx, { name: 'tabs', login, until: TABS });
  let base, ours, same;
  try {
    [base, ours, same] = await startsInTurn(ctx, [
      { url: ctx.baselineUrl, until: '#root p' },
      { url: ctx.appUrl, login, until: TABS },
      { url: screen.url, until: TABS },
    ]);
  } finally {
    await screen.stop();
  }
  const ms = (runs, key = 'drawnMs') => median(runs.map((r) => r[key]));
  return [
    {
      figure: `navigation start -> tabs drawn, stored login (ms; their frame began at ${ms(ours, 'frameMs').toFixed(0)} ms, the floor's at ${ms(base, 'frameMs').toFixed(0)})`,
      ours: ms(ours),
      baseline: ms(base),
      budget: '<= 1.3x baseline',
      pass: ms(ours) <= 1.3 * ms(base),
    },
    {
      figure: `navigation start -> the same tabs drawn by React alone (the app's markup and stylesheet, none of its code; ms)`,
      ours: ms(same),
      baseline: ms(base),
      budget: 'reported',
      pass: true,
    },
  ];
}
