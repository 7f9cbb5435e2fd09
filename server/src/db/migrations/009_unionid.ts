import { runScript } from './ddl';
import type { Migration } from './types';

// WeChat's unionid names one person across the apps of one open-platform account; an account is
// found by it when WeChat sends one. Older accounts have none until their next sign-in.
export const unionidMigration: Migration = {
  id: '009_unionid',
  async up(db, dialect) {
    await runScript(
      db,
      dialect,
      `
      ALTER TABLE users ADD COLUMN unionid TEXT;
      CREATE UNIQUE INDEX users_unionid ON users(unionid);
    `,
    );
  },
};
