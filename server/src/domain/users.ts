import { randomInt } from 'node:crypto';
import type { Queries, Store } from '../db/store';
import { highestUserNo, insertUser, inviteCodeTaken, type User } from '../db/users';

const FIRST_USER_NO = 100001;
// No 0/O or 1/I/L, so a code read aloud or copied by hand stays unambiguous.
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const INVITE_LENGTH = 6;

export interface UserProfile {
  openid: string | null;
  unionid?: string | null;
  nickname: string;
  avatar: string;
  parentId: number | null;
}

/** Creates an account with the next user number and a fresh invitation code. */
export async function createUser(
  store: Store,
  profile: UserProfile,
  now: number = Date.now(),
): Promise<User> {
  return store.transaction(async (trx) => {
    const no = ((await highestUserNo(trx)) ?? FIRST_USER_NO - 1) + 1;
    return insertUser(trx, {
      openid: profile.openid,
      unionid: profile.unionid ?? null,
      nickname: profile.nickname || `用户${no}`,
      avatar: profile.avatar,
      no,
      inviteCode: await freeInviteCode(trx),
      parentId: profile.parentId,
      createdAt: now,
    });
  });
}

async function freeInviteCode(db: Queries): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const code = randomInviteCode();
    if (!(await inviteCodeTaken(db, code))) return code;
  }
  throw new Error('no free invitation code found');
}

function randomInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++)
    code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}
