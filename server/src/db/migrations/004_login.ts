import { runScript } from './ddl';
import type { Migration } from './types';

// One-time WeChat authorisation codes. Only the code's SHA-256 hash is kept: a code read from
// the database cannot be exchanged.
export const loginMigration: Migration = {
  id: '004_login',
  async up(db, dialect) {
    await runScript(
      db,
      dialect,
      `
      CREATE TABLE wx_auth_codes (
        code_hash  TEXT PRIMARY KEY,
        openid     TEXT NOT NULL,
        nickname   TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at    INTEGER
      );
      CREATE INDEX wx_auth_codes_expires_at ON wx_auth_codes(expires_at);
    `,
    );
  },
};
