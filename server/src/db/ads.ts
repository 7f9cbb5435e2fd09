import type { Db } from './database';
import { statement } from './statements';

/** One rewarded video, named by the host's view token t. */
export interface AdView {
  t: string;
  userId: number;
  ecpm: string | null;
  adn: string | null;
  startedAt: number | null;
  confirmedAt: number | null;
  creditedAt: number | null;
  coins: number | null;
  claimedAt: number | null;
}

interface AdViewRow {
  t: string;
  user_id: number;
  ecpm: string | null;
  adn: string | null;
  started_at: number | null;
  confirmed_at: number | null;
  credited_at: number | null;
  coins: number | null;
  claimed_at: number | null;
}

const COLUMNS = 't, user_id, ecpm, adn, started_at, confirmed_at, credited_at, coins, claimed_at';

function toView(row: AdViewRow): AdView {
  return {
    t: row.t,
    userId: row.user_id,
    ecpm: row.ecpm,
    adn: row.adn,
    startedAt: row.started_at,
    confirmedAt: row.confirmed_at,
    creditedAt: row.credited_at,
    coins: row.coins,
    claimedAt: row.claimed_at,
  };
}

export function findAdView(db: Db, t: string): AdView | null {
  const row = statement<[string], AdViewRow>(db, `SELECT ${COLUMNS} FROM ad_views WHERE t = ?`).get(
    t,
  );
  return row ? toView(row) : null;
}

/** Views the user started on one China-time day. */
export function countStartedOn(db: Db, userId: number, day: string): number {
  return (
    statement<[number, string], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM ad_views WHERE user_id = ? AND day = ? AND started_at IS NOT NULL',
    ).get(userId, day)?.n ?? 0
  );
}

export interface ViewStart {
  t: string;
  userId: number;
  ecpm: string;
  adn: string;
  day: string;
  at: number;
}

export function insertStartedView(db: Db, start: ViewStart): void {
  statement<[string, number, string, string, string, number]>(
    db,
    'INSERT INTO ad_views (t, user_id, ecpm, adn, day, started_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(start.t, start.userId, start.ecpm, start.adn, start.day, start.at);
}

/** Adds the start to a view the ad network confirmed before the app reported it. */
export function markStarted(db: Db, start: ViewStart): void {
  statement<[string, string, string, number, string]>(
    db,
    'UPDATE ad_views SET ecpm = ?, adn = ?, day = ?, started_at = ? WHERE t = ? AND started_at IS NULL',
  ).run(start.ecpm, start.adn, start.day, start.at, start.t);
}

export type ConfirmedBy = 'network' | 'dev';

export function insertConfirmedView(
  db: Db,
  view: { t: string; userId: number; by: ConfirmedBy; at: number },
): void {
  statement<[string, number, number, string]>(
    db,
    'INSERT INTO ad_views (t, user_id, confirmed_at, confirmed_by) VALUES (?, ?, ?, ?)',
  ).run(view.t, view.userId, view.at, view.by);
}

/** Returns false when the view was already confirmed. */
export function markConfirmed(db: Db, t: string, by: ConfirmedBy, at: number): boolean {
  return (
    statement<[number, string, string]>(
      db,
      'UPDATE ad_views SET confirmed_at = ?, confirmed_by = ? WHERE t = ? AND confirmed_at IS NULL',
    ).run(at, by, t).changes === 1
  );
}

/** Returns false when the view was already credited. */
export function markCredited(db: Db, t: string, coins: number, at: number): boolean {
  return (
    statement<[number, number, string]>(
      db,
      'UPDATE ad_views SET credited_at = ?, coins = ? WHERE t = ? AND credited_at IS NULL',
    ).run(at, coins, t).changes === 1
  );
}

/** Returns false when the reward was already told to the app. */
export function markClaimed(db: Db, t: string, at: number): boolean {
  return (
    statement<[number, string]>(
      db,
      'UPDATE ad_views SET claimed_at = ? WHERE t = ? AND claimed_at IS NULL',
    ).run(at, t).changes === 1
  );
}

export function findBoundOaid(db: Db, userId: number): string | null {
  const row = statement<[number], { oaid: string }>(
    db,
    'SELECT oaid FROM ad_oaid_bindings WHERE user_id = ?',
  ).get(userId);
  return row?.oaid ?? null;
}

/** The OAID the account is bound to: the first one seen, bound now if there was none. */
export function bindOaid(db: Db, userId: number, oaid: string, at: number): string {
  statement<[number, string, number]>(
    db,
    'INSERT OR IGNORE INTO ad_oaid_bindings (user_id, oaid, bound_at) VALUES (?, ?, ?)',
  ).run(userId, oaid, at);
  const bound = findBoundOaid(db, userId);
  if (bound === null) throw new Error('OAID binding missing after insert');
  return bound;
}
