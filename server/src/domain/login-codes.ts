import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Store, Tx } from '../db/store';
import {
  deleteWxAuthCodesExpiredBefore,
  findWxAuthCode,
  insertWxAuthCode,
  spendWxAuthCode,
} from '../db/wx-auth-codes';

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
export async function issueCode(
  store: Store,
  identity: WeChatIdentity,
  now: number = Date.now(),
): Promise<string> {
  const code = randomBytes(24).toString('base64url');
  await deleteWxAuthCodesExpiredBefore(store.db, now - KEEP_SPENT_MS);
  await insertWxAuthCode(store.db, {
    codeHash: hashCode(code),
    openid: identity.openid,
    nickname: identity.nickname,
    createdAt: now,
    expiresAt: now + CODE_TTL_MS,
  });
  return code;
}

/**
 * Exchanges a code for its identity, once. Runs in the transaction of whatever the exchange is
 * for, so that a failure later in the sign-in leaves the code usable.
 */
export async function exchangeCode(
  trx: Tx,
  code: string,
  now: number = Date.now(),
): Promise<CodeExchange> {
  const hash = hashCode(code);
  const row = await findWxAuthCode(trx, hash);
  if (!row) return { ok: false, reason: 'unknown' };
  if (row.usedAt !== null) return { ok: false, reason: 'used' };
  if (row.expiresAt <= now) return { ok: false, reason: 'expired' };
  // Conditional, so two exchanges of one code never both succeed, whatever the isolation.
  if (!(await spendWxAuthCode(trx, hash, now))) return { ok: false, reason: 'used' };
  return { ok: true, identity: { openid: row.openid, nickname: row.nickname } };
}
