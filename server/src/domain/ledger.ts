import type { Db } from '../db/database';
import { statement } from '../db/statements';

export type LedgerSource = 'ad' | 'team' | 'group' | 'withdraw' | 'refund';

export interface LedgerEntry {
  userId: number;
  source: LedgerSource;
  /** Positive for a credit, negative for a debit. */
  coins: number;
  adn?: string | null;
  viewT?: string | null;
  fromUserId?: number | null;
  withdrawalId?: number | null;
  at: number;
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The calendar day ("YYYY-MM-DD") of a moment in China Standard Time. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The month ("YYYY-MM") of a moment in China Standard Time, `back` months earlier. */
export function chinaMonth(ms: number, back = 0): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  const shifted = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - back, 1));
  return shifted.toISOString().slice(0, 7);
}

/**
 * Writes one ledger row. Call it inside the transaction that changes the state behind it.
 * Returns false when the row already exists (a view credits each user and source once).
 */
export function addLedgerEntry(db: Db, entry: LedgerEntry): boolean {
  if (!Number.isInteger(entry.coins)) throw new Error('ledger coins must be whole');
  const result = statement(
    db,
    `INSERT OR IGNORE INTO coin_ledger
       (user_id, source, coins, adn, view_t, from_user_id, withdrawal_id, day, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    entry.userId,
    entry.source,
    entry.coins,
    entry.adn ?? null,
    entry.viewT ?? null,
    entry.fromUserId ?? null,
    entry.withdrawalId ?? null,
    chinaDay(entry.at),
    entry.at,
  );
  return result.changes === 1;
}

/** The user's balance in coins. */
export function balance(db: Db, userId: number): number {
  const row = statement<[number], { total: number | null }>(
    db,
    'SELECT SUM(coins) AS total FROM coin_ledger WHERE user_id = ?',
  ).get(userId);
  return row?.total ?? 0;
}

/** Coins credited to the user from one source on one day (China time). */
export function creditedOn(db: Db, userId: number, source: LedgerSource, day: string): number {
  const row = statement<[number, string, string], { total: number | null }>(
    db,
    'SELECT SUM(coins) AS total FROM coin_ledger WHERE user_id = ? AND source = ? AND day = ?',
  ).get(userId, source, day);
  return row?.total ?? 0;
}
