import { randomInt } from 'node:crypto';
import type { Queries, Store, Tx } from '../db/store';
import {
  highestUserNo,
  insertUser,
  inviteCodeTaken,
  isUserUniqueViolation,
  type User,
} from '../db/users';

const FIRST_USER_NO = 100001;
// No 0/O or 1/I/L, so a code read aloud or copied by hand stays unambiguous.
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const INVITE_LENGTH = 6;
const ACCOUNT_ATTEMPTS = 8;

export interface UserProfile {
  openid: string | null;
  unionid?: string | null;
  nickname: string;
  avatar: string;
  parentId: number | null;
}

/**
 * Runs `work` in one transaction, and again from the start when a concurrent transaction took a
 * unique value of an account it makes (the next number, an invitation code, the same openid).
 * PostgreSQL reports such a race as a unique violation rather than a serialization failure,
 * because the number comes from MAX(no) and not from reading the row it collides with.
 */
export async function accountTransaction<T>(
  store: Store,
  work: (trx: Tx) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await store.transaction(work);
    } catch (error) {
      if (attempt >= ACCOUNT_ATTEMPTS || !isUserUniqueViolation(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}

/** Creates an account with the next user number and a fresh invitation code. */
export function createUser(
  store: Store,
  profile: UserProfile,
  now: number = Date.now(),
): Promise<User> {
  return accountTransaction(store, (trx) => createUserIn(trx, profile, now));
}

/** As createUser, inside the caller's transaction (run through accountTransaction). */
export async function createUserIn(
  trx: Tx,
  profile: UserProfile,
  now: number = Date.now(),
): Promise<User> {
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
