import type { Db } from '../db/database';
import { statement } from '../db/statements';
import { findUserById, type User } from '../db/users';
import { chinaDay } from './ledger';
import { chinaTimestamp } from './money';

/** How many users the given user invited directly. */
export function inviteCount(db: Db, userId: number): number {
  return (
    statement<[number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM users WHERE parent_id = ?',
    ).get(userId)?.n ?? 0
  );
}

/** Who invited the user, with that inviter's own invitation count; null without an inviter. */
export function inviterOf(db: Db, user: User): { nickname: string; inviteCount: number } | null {
  if (user.parentId === null) return null;
  const parent = findUserById(db, user.parentId);
  if (!parent) return null;
  return { nickname: parent.nickname, inviteCount: inviteCount(db, parent.id) };
}

/** A LIKE pattern matching nicknames that contain `text` literally (% and _ included). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface InviteQuery {
  page: number;
  limit: number;
  nickname: string;
}

export interface FirstLevelRow {
  nickname: string;
  t: string;
  today_tosuperior: number;
}

export interface SecondLevelRow {
  nickname: string;
  t: string;
  today_togrouper: number;
}

/**
 * Users the given user invited, newest first, with the coins each of their views brought the
 * inviter today ("team" credits whose viewer is that user).
 */
export function firstLevelInvites(
  db: Db,
  userId: number,
  query: InviteQuery,
  now: number = Date.now(),
): { lst: FirstLevelRow[]; total: number } {
  const pattern = containsPattern(query.nickname);
  const rows = statement<
    [number, string, number, string, number, number],
    { nickname: string; created_at: number; today: number }
  >(
    db,
    `SELECT u.nickname, u.created_at,
       (SELECT COALESCE(SUM(l.coins), 0) FROM coin_ledger l
         WHERE l.user_id = ? AND l.source = 'team' AND l.day = ? AND l.from_user_id = u.id) AS today
     FROM users u
     WHERE u.parent_id = ? AND u.nickname LIKE ? ESCAPE '\\'
     ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, chinaDay(now), userId, pattern, query.limit, (query.page - 1) * query.limit);
  const total =
    statement<[number, string], { n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM users WHERE parent_id = ? AND nickname LIKE ? ESCAPE '\\'`,
    ).get(userId, pattern)?.n ?? 0;
  return {
    lst: rows.map((r) => ({
      nickname: r.nickname,
      t: chinaTimestamp(r.created_at),
      today_tosuperior: r.today,
    })),
    total,
  };
}

/** Users invited by the users the given user invited, with today's "group" credits each brought. */
export function secondLevelInvites(
  db: Db,
  userId: number,
  query: InviteQuery,
  now: number = Date.now(),
): { lst: SecondLevelRow[]; total: number } {
  const pattern = containsPattern(query.nickname);
  const rows = statement<
    [number, string, number, string, number, number],
    { nickname: string; created_at: number; today: number }
  >(
    db,
    `SELECT u.nickname, u.created_at,
       (SELECT COALESCE(SUM(l.coins), 0) FROM coin_ledger l
         WHERE l.user_id = ? AND l.source = 'group' AND l.day = ? AND l.from_user_id = u.id) AS today
     FROM users u JOIN users p ON p.id = u.parent_id
     WHERE p.parent_id = ? AND u.nickname LIKE ? ESCAPE '\\'
     ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, chinaDay(now), userId, pattern, query.limit, (query.page - 1) * query.limit);
  const total =
    statement<[number, string], { n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM users u JOIN users p ON p.id = u.parent_id
       WHERE p.parent_id = ? AND u.nickname LIKE ? ESCAPE '\\'`,
    ).get(userId, pattern)?.n ?? 0;
  return {
    lst: rows.map((r) => ({
      nickname: r.nickname,
      t: chinaTimestamp(r.created_at),
      today_togrouper: r.today,
    })),
    total,
  };
}
