import type { Db } from './database';
import { statement } from './statements';

export interface CacheCleanedReport {
  device: string | null;
  at: number;
}

export function insertCacheCleaned(
  db: Db,
  report: { userId: number; device: string | null; at: number },
): void {
  statement<[number, string | null, number]>(
    db,
    'INSERT INTO cache_cleaned_reports (user_id, device, at) VALUES (?, ?, ?)',
  ).run(report.userId, report.device, report.at);
}

/** The account's reports, oldest first. */
export function listCacheCleaned(db: Db, userId: number): CacheCleanedReport[] {
  return statement<[number], CacheCleanedReport>(
    db,
    'SELECT device, at FROM cache_cleaned_reports WHERE user_id = ? ORDER BY at, id',
  ).all(userId);
}
