import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { ConfigError, loadConfig } from '../src/config';
import { migrate } from '../src/db/migrate';
import { openStore } from '../src/db/store';
import { importIdioms } from '../src/domain/idiomImport';

/** npm run import -w server -- FILE: adds the idioms of an open idiom data file to the database. */

const SHOWN_SKIPS = 20;

function fail(message: string): never {
  console.error(`import: ${message}`);
  process.exit(1);
}

const file = process.argv[2];
if (!file) fail('give the data file: npm run import -w server -- FILE');
// npm runs the script inside server/; a relative path means where the command was typed.
const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);

let records: unknown;
try {
  records = JSON.parse(readFileSync(path, 'utf8')) as unknown;
} catch (error) {
  fail(`cannot read ${path} as JSON (${error instanceof Error ? error.message : String(error)})`);
}
if (!Array.isArray(records)) fail(`${path} does not hold a JSON array of records`);

let config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) fail(error.message);
  throw error;
}
if (config.database.url === null) mkdirSync(dirname(config.database.path), { recursive: true });
const store = await openStore(config.database);
try {
  await migrate(store);
  const report = await importIdioms(store, records);
  console.log(
    `import: ${report.read} read, ${report.inserted} added, ${report.updated} updated, ` +
      `${report.unchanged} unchanged, ${report.skipped.length} skipped`,
  );
  for (const skip of report.skipped.slice(0, SHOWN_SKIPS)) {
    const word = skip.word === undefined ? '' : ` ${skip.word}`;
    console.log(`  skipped #${skip.index}${word}: ${skip.reason}`);
  }
  if (report.skipped.length > SHOWN_SKIPS)
    console.log(`  ... and ${report.skipped.length - SHOWN_SKIPS} more`);
} finally {
  await store.close();
}
