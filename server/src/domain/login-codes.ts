import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import { statement } from '../db/statements';

/** How long an authorisation code can be exchanged, as WeChat's own codes. */
export const CODE_TTL_MS = 5 * 60 * 1000;
// Spent and expired codes are kept this long, so that a late retry is told what happened.
const KEEP_SPENT_MS = 24 * 60 * 60 * 1000;

/** The WeChat account behind an authorisation code. */
export interface WeChatIdentity {
  openid: string;
  nickname: string;
}

export type CodeRefusal = 'unknown' | 'used' | 'expired';

export type CodeExchange =
  { ok: true; identity: WeChatIdentity } | { ok: false; reason: CodeRefusal };

function hashCode(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}

/** A fresh WeChat identity, as a first-time WeChat user would bring. */
export function newIdentity(nickname = ''): WeChatIdentity {
  return { openid: `dev-${randomUUID()}`, nickname };
}

/** Issues a one-time code for `identity` and returns it in clear text, the only time it exists. */
export function issueCode(db: Db, identity: WeChatIdentity, now: number = Date.now()): string {
  const code = randomBytes(24).toString('base64url');
  statement<[number]>(db, 'DELETE FROM wx_auth_codes WHERE expires_at <= ?').run(
    now - KEEP_SPENT_MS,
  );
  statement<[string, string, string, number, number]>(
    db,
    `INSERT INTO wx_auth_codes (code_hash, openid, nickname, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(hashCode(code), identity.openid, identity.nickname, now, now + CODE_TTL_MS);
  return code;
}

/**
 * Exchanges a code for its identity, once. Call inside a transaction together with whatever
 * the exchange is for, so that a failure later in the sign-in leaves the code usable.
 */
export function exchangeCode(db: Db, code: string, now: number = Date.now()): CodeExchange {
  const hash = hashCode(code);
  const row = statement<
    [string],
    { openid: string; nickname: string; expires_at: number; used_at: number | null }
  >(db, 'SELECT openid, nickname, expires_at, used_at FROM wx_auth_codes WHERE code_hash = ?').get(
    hash,
  );
  if (!row) return { ok: false, reason: 'unknown' };
  if (row.used_at !== null) return { ok: false, reason: 'used' };
  if (row.expires_at <= now) return { ok: false, reason: 'expired' };
  statement<[number, string]>(db, 'UPDATE wx_auth_codes SET used_at = ? WHERE code_hash = ?').run(
    now,
    hash,
  );
  return { ok: true, identity: { openid: row.openid, nickname: row.nickname } };
}
