import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { buildApp, serveApp, startServer } from './lib/stack.mjs';
import { freePort } from './lib/run.mjs';
const suite = await import('../bench/suites/idioms.mjs');
const work = mkdtempSync(join(tmpdir(), 'qv-idioms-app-'));
const port = await freePort();
const apiUrl = `http://127.0.0.1:${port}/`;
await buildApp({ apiBaseUrl: apiUrl, outDir: join(work, 'app'), quiet: true });
const app = await serveApp({ dir: join(work, 'app'), port: 0 });
const server = await startServer({ port, dbFile: join(work, 'b.db'), appOrigins: [app.url.replace(/\/$/, '')], quiet: true });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const r = await suite.appFigures({ work, root: '/work/main', quick: true, browser, apiUrl, appUrl: app.url });
  console.log(r);
} catch (e) { console.error('ERR', e); }
await browser.close(); await app.stop(); await server.stop();
process.exit(0);
