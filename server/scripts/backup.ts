import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ConfigError, databasePath, databaseUrl } from '../src/config';
import {
  BackupError,
  backupDatabase,
  POSTGRES_BACKUP_MESSAGE,
  restoreDatabase,
} from '../src/db/backup';
import { openStore } from '../src/db/store';

/**
 * npm run backup -w server -- FILE    copies the SQLite database named by QUORVANE_DB, server running or not
 * npm run restore -w server -- FILE   puts a copy in its place; stop the server first
 */
const [command, file] = process.argv.slice(2);
try {
  if ((command !== 'backup' && command !== 'restore') || !file) {
    throw new BackupError('usage: backup FILE | restore FILE');
  }
  if (databaseUrl() !== null) throw new BackupError(POSTGRES_BACKUP_MESSAGE);
  const dbPath = databasePath();
  // npm runs the script inside server/; a relative path means where the command was typed.
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  if (command === 'backup') {
    // Opening a missing file would make an empty database and back that up.
    if (!existsSync(dbPath)) throw new BackupError(`no database at ${dbPath}`);
    if (existsSync(path)) throw new BackupError(`${path} exists already`);
    const store = await openStore({ url: null, path: dbPath });
    try {
      await backupDatabase(store, path);
    } finally {
      await store.close();
    }
  } else {
    restoreDatabase(path, dbPath);
  }
  console.log(command === 'backup' ? `backed up to ${path}` : `restored ${dbPath} from ${path}`);
} catch (error) {
  if (!(error instanceof BackupError || error instanceof ConfigError)) throw error;
  console.error(`${command ?? 'backup'}: ${error.message}`);
  process.exit(1);
}
