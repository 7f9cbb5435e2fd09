import { runScript } from './ddl';
import type { Migration } from './types';

// Every rate-limited request writes its bucket, and all requests from one address write the same
// row. Logged, each of those writes is a commit that waits for the log to reach the disk, one
// after the other. Buckets need no durability (a crash at worst refills them), so on PostgreSQL
// the table is unlogged: its writes skip the log and their commits wait for no disk.
export const unloggedRateBucketsMigration: Migration = {
  id: '016_rate_buckets_unlogged',
  async up(db, dialect) {
    if (dialect !== 'postgres') return;
    await runScript(db, dialect, `ALTER TABLE rate_buckets SET UNLOGGED;`);
  },
};
