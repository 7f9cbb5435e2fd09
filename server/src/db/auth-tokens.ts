import type { Db } from './database';
import { statement } from './statements';
import { toUser, type User, type UserRow } from './users';

export interface NewAuthToken {
  tokenHash: string;
  userId: number;
  createdAt: number;
  expiresAt: number;
}

export function insertAuthToken(db: Db, token: NewAuthToken): void {
  statement<[string, number, number, number]>(
    db,
    'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(token.tokenHash, token.userId, token.createdAt, token.expiresAt);
}

/** The owner of a token that has not expired at `now`, or null. */
export function findUserByTokenHash(db: Db, tokenHash: string, now: number): User | null {
  const row = statement<[string, number], UserRow>(
    db,
    `SELECT u.id, u.openid, u.nickname, u.avatar, u.no, u.invite_code, u.parent_id, u.created_at
       FROM auth_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.expires_at > ?`,
  ).get(tokenHash, now);
  return row ? toUser(row) : null;
}

export function deleteExpiredAuthTokens(db: Db, userId: number, now: number): void {
  statement<[number, number]>(
    db,
    'DELETE FROM auth_tokens WHERE user_id = ? AND expires_at <= ?',
  ).run(userId, now);
}
