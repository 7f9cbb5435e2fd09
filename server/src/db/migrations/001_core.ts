import { runScript } from './ddl';
import type { Migration } from './types';

// Times are integer milliseconds since the epoch throughout the schema.
export const coreMigration: Migration = {
  id: '001_core',
  async up(db, dialect) {
    await runScript(
      db,
      dialect,
      `
      CREATE TABLE users (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        openid      TEXT UNIQUE,
        nickname    TEXT NOT NULL DEFAULT '',
        avatar      TEXT NOT NULL DEFAULT '',
        no          INTEGER NOT NULL UNIQUE,
        invite_code TEXT NOT NULL UNIQUE,
        parent_id   INTEGER REFERENCES users(id),
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX users_parent_id ON users(parent_id);

      CREATE TABLE auth_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX auth_tokens_user_id ON auth_tokens(user_id);

      CREATE TABLE device_pairs (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device     TEXT NOT NULL,
        oaid       TEXT NOT NULL,
        first_seen INTEGER NOT NULL,
        UNIQUE (user_id, device, oaid)
      );

      CREATE TABLE cache_cleaned_reports (
        id      INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device  TEXT,
        at      INTEGER NOT NULL
      );
      CREATE INDEX cache_cleaned_reports_user_id ON cache_cleaned_reports(user_id);

      -- Server-side settings as JSON values, read by the routes that publish them.
      CREATE TABLE settings (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      INSERT INTO settings (key, value) VALUES ('app_config', '{"lst":[],"app_num_limit":3}');
    `,
    );
  },
};
