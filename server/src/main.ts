import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrate';
import { seedIfEmpty } from './db/seed';

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Quorvane server: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

const config = readConfig();
mkdirSync(dirname(config.dbPath), { recursive: true });
const db = openDatabase(config.dbPath);
migrate(db);
seedIfEmpty(db);

const app = await buildApp(config, { db });
const address = await app.listen({ host: config.host, port: config.port });
console.log(`Quorvane server listening on ${address}/`);
if (config.devMode) console.log('Development mode: dev/ routes are enabled.');

async function stop(): Promise<void> {
  await app.close();
  db.close();
  process.exit(0);
}
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
