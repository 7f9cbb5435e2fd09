// Start-up, signed out: the login screen is up once its consent dialog is drawn. The JavaScript
// fetched until then and the time to draw it, beside the minimal page drawing its line of text,
// all timed the same way (until the first frame that draws the element has been drawn); and the
// same screen drawn by React alone, the bound on what the app's own code could reach.
import { startsBesideFloors } from '../lib/screen-page.mjs';

export const name = 'start-up';

export async function run(ctx) {
  const { floor, app, screen } = await startsBesideFloors(ctx, {
    name: 'login',
    until: '.privacy-diag',
  });
  const kb = (start) => start.jsGzipBytes / 1024;
  return [
    {
      figure: 'JavaScript before the login and its consent dialog are drawn, gzipped (KB)',
      ours: kb(app),
      baseline: kb(floor),
      budget: '<= 120 KB and <= 1.5x baseline',
      pass: kb(app) <= 120 && kb(app) <= 1.5 * kb(floor),
    },
    {
      figure: `navigation start -> login's consent dialog drawn (ms; its frame began at ${app.frameMs.toFixed(0)} ms, the floor's at ${floor.frameMs.toFixed(0)}; faded in at ${app.opaqueMs.toFixed(0)} ms)`,
      ours: app.drawnMs,
      baseline: floor.drawnMs,
      budget: '<= 1.3x baseline',
      pass: app.drawnMs <= 1.3 * floor.drawnMs,
    },
    {
      figure: `navigation start -> the same login screen and dialog drawn by React alone (the app's markup and stylesheet, none of its code; ms)`,
      ours: screen.drawnMs,
      baseline: floor.drawnMs,
      budget: 'reported',
      pass: true,
    },
  ];
}
