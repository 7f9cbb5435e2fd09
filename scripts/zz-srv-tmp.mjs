import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
const suite = await import('../bench/suites/idioms.mjs');
const work = mkdtempSync(join(tmpdir(), 'qv-idioms-'));
const t = Date.now();
try {
  const r = await suite.serverFigures({ work, root: '/work/main', quick: true });
  console.log(r);
} catch (e) { console.error('ERR', Date.now() - t, e.message); }
process.exit(0);
