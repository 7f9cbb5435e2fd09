import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens the database file with the settings every connection needs. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  // WAL lets readers run while a write is in progress; FULL syncs the log on every commit, so a
  // committed withdrawal survives a crash or power loss, not only a process exit.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  assertDurable(db);
  return db;
}

export class DurabilityError extends Error {
  override name = 'DurabilityError';
}

/** Refuses a connection that did not take WAL and FULL sync (a file system without WAL, say). */
export function assertDurable(db: Db): void {
  const journal = String(db.pragma('journal_mode', { simple: true })).toLowerCase();
  const synchronous = Number(db.pragma('synchronous', { simple: true }));
  // synchronous: 0 OFF, 1 NORMAL, 2 FULL, 3 EXTRA.
  if (journal !== 'wal' || synchronous < 2) {
    throw new DurabilityError(
      `the database must run with WAL and synchronous=FULL (journal_mode=${journal}, synchronous=${synchronous})`,
    );
  }
}
