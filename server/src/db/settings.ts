import type { Db } from './database';
import { statement } from './statements';

/** The decoded JSON value of a setting, or null when it is not set. */
export function readSetting(db: Db, key: string): unknown {
  const row = statement<[string], { value: string }>(
    db,
    'SELECT value FROM settings WHERE key = ?',
  ).get(key);
  return row ? (JSON.parse(row.value) as unknown) : null;
}

export function writeSetting(db: Db, key: string, value: unknown): void {
  statement<[string, string]>(
    db,
    `INSERT INTO settings (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  ).run(key, JSON.stringify(value));
}
