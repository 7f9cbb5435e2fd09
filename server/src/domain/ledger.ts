import { insertLedgerRow, sumCoins, type LedgerSource } from '../db/ledger';
import type { Queries } from '../db/store';

export type { LedgerSource } from '../db/ledger';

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
export async function addLedgerEntry(db: Queries, entry: LedgerEntry): Promise<boolean> {
  if (!Number.isInteger(entry.coins)) throw new Error('ledger coins must be whole');
  return insertLedgerRow(db, {
    user_id: entry.userId,
    source: entry.source,
    coins: entry.coins,
    adn: entry.adn ?? null,
    view_t: entry.viewT ?? null,
    from_user_id: entry.fromUserId ?? null,
    withdrawal_id: entry.withdrawalId ?? null,
    day: chinaDay(entry.at),
    created_at: entry.at,
  });
}

/** The user's balance in coins. */
export function balance(db: Queries, userId: number): Promise<number> {
  return sumCoins(db, userId);
}

/** Coins credited to the user from one source on one day (China time). */
export function creditedOn(
  db: Queries,
  userId: number,
  source: LedgerSource,
  day: string,
): Promise<number> {
  return sumCoins(db, userId, { sources: [source], fromDay: day, toDay: day });
}
