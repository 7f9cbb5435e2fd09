import { runScript } from './ddl';
import type { Migration } from './types';

// Rate-limit buckets kept in the database, so that every server process on one PostgreSQL
// draws from the same ones. A single SQLite process keeps its buckets in memory instead.
export const rateBucketsMigration: Migration = {
  id: '013_rate_buckets',
  async up(db, dialect) {
    await runScript(
      db,
      dialect,
      `
      CREATE TABLE rate_buckets (
        key    TEXT PRIMARY KEY,
        tokens DOUBLE PRECISION NOT NULL,
        at     INTEGER NOT NULL
      );
      CREATE INDEX rate_buckets_at ON rate_buckets(at);
    `,
    );
  },
};
