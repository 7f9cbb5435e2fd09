// Start-up, signed out: the login screen is up once its consent dialog is drawn. The JavaScript
// fetched until then and the time to draw it, beside the minimal page drawing its line of text,
// all timed the same way (until the first frame that draws the element has been drawn); and the
// same screen drawn by React alone, the bound on what the app's own code could reach.
import { startsInTurn } from '../lib/app.mjs';
import { median } from '../lib/measure.mjs';
import { serveScreenPage } from '../lib/screen-page.mjs';

export const name = 'start-up';

const DIALOG = '.privacy-diag';

export async function run(ctx) {
  const screen = await serveScreenPage(ctx, { name: 'login', until: DIALOG });
  let base, ours, same;
  try {
    [base, ours, same] = await startsInTurn(ctx, [
      { url: ctx.baselineUrl, until: '#root p' },
      { url: ctx.appUrl, until: DIALOG },
      { url: screen.url, until: DIALOG },
    ]);
  } finally {
    await screen.stop();
  }
  const ms = (runs, key = 'drawnMs') => median(runs.map((r) => r[key]));
  const kb = (runs) => median(runs.map((r) => r.jsGzipBytes)) / 1024;
  return [
    {
      figure: 'JavaScript before the login and its consent dialog are drawn, gzipped (KB)',
      ours: kb(ours),
      baseline: kb(base),
      budget: '<= 120 KB and <= 1.5x baseline',
      pass: kb(ours) <= 120 && kb(ours) <= 1.5 * kb(base),
    },
    {
      figure: `navigation start -> login's consent dialog drawn (ms; its frame began at ${ms(ours, 'frameMs').toFixed(0)} ms, the floor's at ${ms(base, 'frameMs').toFixed(0)}; faded in at ${ms(ours, 'opaqueMs').toFixed(0)} ms)`,
      ours: ms(ours),
      baseline: ms(base),
      budget: '<= 1.3x baseline',
      pass: ms(ours) <= 1.3 * ms(base),
    },
    {
      figure: `navigation start -> the same login screen and dialog drawn by React alone (the app's markup and stylesheet, none of its code; ms)`,
      ours: ms(same),
      baseline: ms(base),
      budget: 'reported',
      pass: true,
    },
  ];
}
