// npm run bench: performance figures of the production build, each beside a baseline measured in
// the same run where one exists. Suites live in bench/suites/; pass --quick for the short subset,
// --only=startup,idioms for some suites (such a run leaves bench/results/latest.json alone).
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureChromium, ensurePackages } from '../scripts/lib/install.mjs';
import { CHROMIUM_ARGS } from '../scripts/lib/chromium.mjs';
import { ensureNode } from '../scripts/lib/node.mjs';
import { freePort, mustRun, root } from '../scripts/lib/run.mjs';

// Before anything else, so every step and child runs under a supported Node.
await ensureNode();

await ensurePackages();
const executablePath = await ensureChromium();
const { chromium } = await import('@playwright/test');
const { buildApp, serveApp, startServer } = await import('../scripts/lib/stack.mjs');
const { CPU_THROTTLING } = await import('./lib/measure.mjs');
const { benchStores } = await import('./lib/stores.mjs');

const quick = process.argv.includes('--quick');
const only = process.argv
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const RUNS = quick ? 10 : 15;
const work = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
const serverPort = await freePort();
const apiUrl = `http://127.0.0.1:${serverPort}/`;
const appDir = join(work, 'app');

console.log('Building the app, the baseline page and the screen page…');
await buildApp({ apiBaseUrl: apiUrl, outDir: appDir, quiet: true });
for (const page of ['baseline', 'screen'])
  await mustRun(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', join(work, page), '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: join(root, 'bench', page), env: { ...process.env, NODE_ENV: 'production' } },
  );
const app = await serveApp({ dir: appDir, port: 0 });
const baseline = await serveApp({ dir: join(work, 'baseline'), port: 0 });
const server = await startServer({
  port: serverPort,
  dbFile: join(work, 'bench.db'),
  appOrigins: [app.url.replace(/\/$/, '')],
  quiet: true,
});
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });

// The stores the server rows compare, PostgreSQL's cluster started on first use and removed at
// the end of the run, however it ends.
let stores;
const ctx = {
  browser,
  stores: async () => {
    stores ??= benchStores(work);
    return (await stores).list;
  },
  appUrl: app.url,
  baselineUrl: baseline.url,
  appDir,
  screenDir: join(work, 'screen'),
  apiUrl,
  runs: RUNS,
  quick,
  work,
  root,
};
const suiteDir = join(root, 'bench', 'suites');
const results = [];
try {
  for (const file of readdirSync(suiteDir)
    .filter((f) => f.endsWith('.mjs'))
    .sort()) {
    if (only && !only.includes(file.replace(/\.mjs$/, ''))) continue;
    const suite = await import(pathToFileURL(join(suiteDir, file)).href);
    if (quick && suite.quick === false) continue;
    console.log(`Measuring ${suite.name}…`);
    results.push(...(await suite.run(ctx)));
  }
} finally {
  await browser.close();
  await Promise.all([
    app.stop(),
    baseline.stop(),
    server.stop(),
    stores?.then((s) => s.stop()).catch(() => {}),
  ]);
  rmSync(work, { recursive: true, force: true });
}

const fixed = (v) => (typeof v === 'number' ? v.toFixed(1) : '–');
const rows = results.map((r) => ({
  figure: r.figure,
  ours: fixed(r.ours),
  baseline: fixed(r.baseline),
  ratio: typeof r.baseline === 'number' && r.baseline > 0 ? (r.ours / r.baseline).toFixed(2) : '–',
  budget: r.budget,
  result: r.pass ? 'pass' : 'FAIL',
}));
console.log(
  `\nMedians of ${RUNS} runs (server latencies pooled over every request), CPU throttling ${CPU_THROTTLING}x, 393x851 phone viewport`,
);
console.table(rows);
const resultFile = only
  ? join(work, '..', 'quorvane-bench-only.json')
  : join(root, 'bench', 'results', 'latest.json');
mkdirSync(join(root, 'bench', 'results'), { recursive: true });
writeFileSync(
  resultFile,
  `${JSON.stringify({ date: new Date().toISOString(), runs: RUNS, cpuThrottling: CPU_THROTTLING, results: rows }, null, 2)}\n`,
);
process.exit(results.every((r) => r.pass) ? 0 : 1);
