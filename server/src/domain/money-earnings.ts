import type { Db } from '../db/database';
import { sumCoins } from '../db/ledger';
import { statement } from '../db/statements';
import type { Queries } from '../db/store';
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
const CREDIT_SOURCES: readonly EarningSource[] = ['ad', 'team', 'group'];

export async function currentBenefit(
  db: Queries,
  userId: number,
  now: number = Date.now(),
): Promise<CurrentBenefit> {
  const today = chinaDay(now);
  const sumSince = (fromDay: string, toDay: string, source?: EarningSource) =>
    sumCoins(db, userId, { sources: source ? [source] : CREDIT_SOURCES, fromDay, toDay });
  const month = chinaMonth(now);
  const prev = chinaMonth(now, 1);
  const [todayTotal, monthTotal, prevTotal, team, group] = await Promise.all([
    sumSince(today, today),
    // Days are "YYYY-MM-DD" text, so a month is the range from its "-01" to its "-31".
    sumSince(`${month}-01`, `${month}-31`),
    sumSince(`${prev}-01`, `${prev}-31`),
    sumSince(today, today, 'team'),
    sumSince(today, today, 'group'),
  ]);
  return {
    today: todayTotal,
    month: monthTotal,
    prev_month: prevTotal,
    today_detail: { team, group },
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
