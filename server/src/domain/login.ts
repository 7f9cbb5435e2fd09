import type { Db } from '../db/database';
import { findUserByInviteCode, findUserByOpenid, type User } from '../db/users';
import { exchangeCode, type CodeRefusal } from './login-codes';
import { signatureMatches } from './signature';
import { issueToken } from './tokens';
import { createUser } from './users';

export interface WxLoginRequest {
  code: string;
  inviteCode: string;
  sign: string;
}

export type WxLoginRefusal = 'badSign' | CodeRefusal;

export type WxLoginResult =
  { ok: true; user: User; token: string; created: boolean } | { ok: false; reason: WxLoginRefusal };

export interface WxLoginSettings {
  signSuffix: string;
  tokenTtlDays: number;
}

/**
 * Signs a WeChat user in: checks the signature, spends the code, finds the account of the
 * code's WeChat identity or creates it, and issues a new token. Nothing is written unless the
 * whole sign-in succeeds, so a refused request leaves its code usable.
 */
export function wxLogin(
  db: Db,
  request: WxLoginRequest,
  settings: WxLoginSettings,
  now: number = Date.now(),
): WxLoginResult {
  if (!signatureMatches(request.code + settings.signSuffix, request.sign)) {
    return { ok: false, reason: 'badSign' };
  }
  return db
    .transaction((): WxLoginResult => {
      const exchange = exchangeCode(db, request.code, now);
      if (!exchange.ok) return exchange;
      const { openid, nickname } = exchange.identity;
      let user = findUserByOpenid(db, openid);
      const created = user === null;
      // The inviter is bound when the account is made and never later, so it cannot change
      // and cannot be the account itself (nor form a loop through an older account).
      user ??= createUser(
        db,
        {
          openid,
          nickname,
          avatar: '',
          parentId: inviterId(db, request.inviteCode),
        },
        now,
      );
      const token = issueToken(db, user.id, { ttlDays: settings.tokenTtlDays, now });
      return { ok: true, user, token, created };
    })
    .immediate();
}

/** The account an invitation code belongs to; an empty or unknown code names nobody. */
function inviterId(db: Db, inviteCode: string): number | null {
  const code = inviteCode.trim();
  if (code === '') return null;
  return findUserByInviteCode(db, code)?.id ?? null;
}
