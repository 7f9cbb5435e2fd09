import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens the database file with the settings every connection needs. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  // WAL lets readers run while a write is in progress; NORMAL is durable enough with WAL.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
