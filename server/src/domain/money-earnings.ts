import type { Db } from '../db/database';
import { statement } from '../db/statements';
import { chinaDay, chinaMonth } from './ledger';
import { chinaTimestamp } from './money';

/** The ad networks the earnings log splits ad coins by; other codes count only in the total. */
export const AD_NETWORKS = ['pangle', 'csj', 'gdt', 'ks', 'bd'] as const;
export type AdNetwork = (typeof AD_NETWORKS)[number];

export type EarningSource = 'ad' | 'team' | 'group';

/** Estimates in coins: credits only, so withdrawals and refunds never change what was earned. */
export interface CurrentBenefit {
  today: number;
  month: number;
  prev_month: number;
  today_detail: { team: number; group: number };
}

const CREDITS = "source IN ('ad', 'team', 'group')";

export function currentBenefit(db: Db, userId: number, now: number = Date.now()): CurrentBenefit {
  const today = chinaDay(now);
  const sumSince = (from: string, to: string, source?: EarningSource): number =>
    statement<[number, string, string, string | null, string | null], { total: number | null }>(
      db,
      `SELECT SUM(coins) AS total FROM coin_ledger
       WHERE user_id = ? AND day BETWEEN ? AND ? AND ${CREDITS} AND (? IS NULL OR source = ?)`,
    ).get(userId, from, to, source ?? null, source ?? null)?.total ?? 0;
  const month = chinaMonth(now);
  const prev = chinaMonth(now, 1);
  return {
    today: sumSince(today, today),
    // Days are "YYYY-MM-DD" text, so a month is the range from its "-01" to its "-31".
    month: sumSince(`${month}-01`, `${month}-31`),
    prev_month: sumSince(`${prev}-01`, `${prev}-31`),
    today_detail: { team: sumSince(today, today, 'team'), group: sumSince(today, today, 'group') },
  };
}

export interface BenefitDay {
  time: string;
  ad: number;
  team: number;
  group: number;
  ad_detail: Partial<Record<AdNetwork, number>>;
}

interface Page {
  page: number;
  limit: number;
}

/** One row per day with credits, newest first. */
export function benefitDays(
  db: Db,
  userId: number,
  page: Page,
): { lst: BenefitDay[]; total: number } {
  const days = statement<
    [number, number, number],
    { day: string; ad: number; team: number; grp: number }
  >(
    db,
    `SELECT day,
       COALESCE(SUM(CASE WHEN source = 'ad' THEN coins END), 0) AS ad,
       COALESCE(SUM(CASE WHEN source = 'team' THEN coins END), 0) AS team,
       COALESCE(SUM(CASE WHEN source = 'group' THEN coins END), 0) AS grp
     FROM coin_ledger WHERE user_id = ? AND ${CREDITS}
     GROUP BY day ORDER BY day DESC LIMIT ? OFFSET ?`,
  ).all(userId, page.limit, offset(page));
  const total =
    statement<[number], { n: number }>(
      db,
      `SELECT COUNT(DISTINCT day) AS n FROM coin_ledger WHERE user_id = ? AND ${CREDITS}`,
    ).get(userId)?.n ?? 0;
  const byNetwork = statement<[number, string], { adn: string | null; coins: number }>(
    db,
    `SELECT adn, SUM(coins) AS coins FROM coin_ledger
     WHERE user_id = ? AND day = ? AND source = 'ad' GROUP BY adn`,
  );
  const lst = days.map((row) => {
    const detail: Partial<Record<AdNetwork, number>> = {};
    for (const { adn, coins } of byNetwork.all(userId, row.day)) {
      if (isAdNetwork(adn)) detail[adn] = coins;
    }
    return { time: row.day, ad: row.ad, team: row.team, group: row.grp, ad_detail: detail };
  });
  return { lst, total };
}

export interface BenefitRecord {
  source: EarningSource;
  t: string;
  coin: number;
}

/** One row per credit, newest first. */
export function benefitRecords(
  db: Db,
  userId: number,
  page: Page,
): { lst: BenefitRecord[]; total: number } {
  const rows = statement<
    [number, number, number],
    { source: EarningSource; coins: number; created_at: number }
  >(
    db,
    `SELECT source, coins, created_at FROM coin_ledger WHERE user_id = ? AND ${CREDITS}
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(userId, page.limit, offset(page));
  const total =
    statement<[number], { n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM coin_ledger WHERE user_id = ? AND ${CREDITS}`,
    ).get(userId)?.n ?? 0;
  return {
    lst: rows.map((row) => ({
      source: row.source,
      t: chinaTimestamp(row.created_at),
      coin: row.coins,
    })),
    total,
  };
}

function isAdNetwork(code: string | null): code is AdNetwork {
  return (AD_NETWORKS as readonly (string | null)[]).includes(code);
}

function offset(page: Page): number {
  return (page.page - 1) * page.limit;
}
