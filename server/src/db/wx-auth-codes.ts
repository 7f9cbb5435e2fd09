import type { Queries } from './store';

/** An authorisation code of the development stand-in for WeChat, by the hash of its text. */
export interface WxAuthCode {
  openid: string;
  nickname: string;
  expiresAt: number;
  usedAt: number | null;
}

export async function insertWxAuthCode(
  db: Queries,
  code: {
    codeHash: string;
    openid: string;
    nickname: string;
    createdAt: number;
    expiresAt: number;
  },
): Promise<void> {
  await db
    .insertInto('wx_auth_codes')
    .values({
      code_hash: code.codeHash,
      openid: code.openid,
      nickname: code.nickname,
      created_at: code.createdAt,
      expires_at: code.expiresAt,
    })
    .execute();
}

export async function findWxAuthCode(db: Queries, codeHash: string): Promise<WxAuthCode | null> {
  const row = await db
    .selectFrom('wx_auth_codes')
    .select(['openid', 'nickname', 'expires_at', 'used_at'])
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return row
    ? { openid: row.openid, nickname: row.nickname, expiresAt: row.expires_at, usedAt: row.used_at }
    : null;
}

/** Marks an unused code used; false when it was used already. */
export async function spendWxAuthCode(
  db: Queries,
  codeHash: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('wx_auth_codes')
    .set({ used_at: now })
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteWxAuthCodesExpiredBefore(db: Queries, before: number): Promise<void> {
  await db.deleteFrom('wx_auth_codes').where('expires_at', '<=', before).execute();
}
