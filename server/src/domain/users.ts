import { randomInt } from 'node:crypto';
import { isRetryable, type Queries, type Store, type Tx } from '../db/store';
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

// Every account made reads MAX(no), so on PostgreSQL concurrent ones conflict and all but one
// run again; a crowd of them from one process would outlast the store's retries. One process
// makes one at a time, which leaves only the other processes' to conflict with; a transaction
// that still lost every time waits longer and tries again.
const making = new WeakMap<Store, Promise<unknown>>();
const ACCOUNT_ROUNDS = 3;

/**
 * Runs `work`, a transaction that may make an account, after this process's earlier ones on the
 * same store have ended.
 */
export function accountTransaction<T>(store: Store, work: (trx: Tx) => Promise<T>): Promise<T> {
  const run = async (): Promise<T> => {
    for (let round = 1; ; round++) {
      try {
        return await store.transaction(work);
      } catch (error) {
        if (round >= ACCOUNT_ROUNDS || !isRetryable(error)) throw error;
        await new Promise((resolve) => setTimeout(resolve, (10 + Math.random() * 40) * round));
      }
    }
  };
  const result = (making.get(store) ?? Promise.resolve()).then(run, run);
  making.set(
    store,
    result.catch(() => undefined),
  );
  return result;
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
