import { sql } from 'kysely';
import type { Queries } from './store';

// Token buckets in the rate_buckets table, for every process on one PostgreSQL database. Only
// PostgreSQL uses it (LEAST and GREATEST); a single SQLite process keeps its buckets in memory.

/**
 * Takes one token from `key`'s bucket in one statement, refilling it first at `capacity` tokens
 * per `windowMs` since it was last drawn on. A new key starts full. False when the bucket has
 * less than one token; it is then left as it was, which refills it all the same.
 */
export async function takeStoredToken(
  db: Queries,
  key: string,
  capacity: number,
  now: number,
  windowMs: number,
): Promise<boolean> {
  if (capacity < 1) return false;
  // Another process's clock may be a little ahead: time never runs backwards for a bucket.
  const refilled = sql<number>`LEAST(CAST(${capacity} AS DOUBLE PRECISION),
    rate_buckets.tokens
      + CAST(GREATEST(0, ${now} - rate_buckets.at) AS DOUBLE PRECISION) * ${capacity} / ${windowMs})`;
  const row = await db
    .insertInto('rate_buckets')
    .values({ key, tokens: capacity - 1, at: now })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          tokens: sql<number>`GREATEST(0, ${refilled} - 1)`,
          at: sql<number>`GREATEST(rate_buckets.at, ${now})`,
        })
        .where(refilled, '>=', 1),
    )
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Forgets buckets last drawn on before `before`. A bucket idle for a whole window has refilled,
 * so forgetting it changes nothing.
 */
export async function sweepStoredBuckets(db: Queries, before: number): Promise<number> {
  const result = await db.deleteFrom('rate_buckets').where('at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
