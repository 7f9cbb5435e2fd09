import type { Queries } from './store';

/** Reports one account keeps; older ones are dropped. */
export const CACHE_CLEANED_KEPT = 20;

export interface CacheCleanedReport {
  device: string | null;
  at: number;
}

export async function insertCacheCleaned(
  db: Queries,
  report: { userId: number; device: string | null; at: number },
): Promise<void> {
  await db
    .insertInto('cache_cleaned_reports')
    .values({ user_id: report.userId, device: report.device, at: report.at })
    .execute();
}

/** Deletes the account's reports beyond its CACHE_CLEANED_KEPT newest. */
export async function deleteOldCacheCleaned(db: Queries, userId: number): Promise<void> {
  await db
    .deleteFrom('cache_cleaned_reports')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('cache_cleaned_reports')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(CACHE_CLEANED_KEPT),
    )
    .execute();
}

/** The account's reports, oldest first. */
export async function listCacheCleaned(db: Queries, userId: number): Promise<CacheCleanedReport[]> {
  return db
    .selectFrom('cache_cleaned_reports')
    .select(['device', 'at'])
    .where('user_id', '=', userId)
    .orderBy('at')
    .orderBy('id')
    .execute();
}
