import { hash, randomBytes } from 'node:crypto';
import {
  deleteAuthToken,
  deleteExpiredAuthTokens,
  deleteOldestAuthTokens,
  findTokenOwner,
  insertAuthToken,
} from '../db/auth-tokens';
import type { Store, Tx } from '../db/store';
import type { User } from '../db/users';
import { TokenCache } from './token-cache';

const DEFAULT_TOKEN_TTL_DAYS = 30;
const DEFAULT_MAX_LIVE_TOKENS = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface TokenOptions {
  ttlDays?: number;
  /** How many of the user's tokens stay valid, the newest. */
  maxLive?: number;
  now?: number;
}

// 32 random bytes in base64url: 43 characters, 256 bits.
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * Creates a bearer token for the user and returns it in clear text. This is the only time the
 * clear token exists: the database keeps its SHA-256 hash. Beyond `maxLive` tokens the oldest end.
 */
export function issueToken(
  store: Store,
  userId: number,
  options: TokenOptions = {},
): Promise<string> {
  return store.transaction((trx) => issueTokenIn(trx, userId, options));
}

/** As issueToken, inside the caller's transaction (a sign-in's). */
export async function issueTokenIn(
  trx: Tx,
  userId: number,
  options: TokenOptions = {},
): Promise<string> {
  const now = options.now ?? Date.now();
  const ttlDays = options.ttlDays ?? DEFAULT_TOKEN_TTL_DAYS;
  const token = randomBytes(32).toString('base64url');
  await deleteExpiredAuthTokens(trx, userId, now);
  await insertAuthToken(trx, {
    tokenHash: hashToken(token),
    userId,
    createdAt: now,
    expiresAt: now + ttlDays * DAY_MS,
  });
  await deleteOldestAuthTokens(trx, userId, options.maxLive ?? DEFAULT_MAX_LIVE_TOKENS);
  return token;
}

const caches = new WeakMap<Store, TokenCache>();

/**
 * From now on `userForToken` keeps the owners of the tokens it checks on `store` in this process,
 * trusting them for at most `recheckMs` after a token is revoked elsewhere (see TokenCache).
 */
export function cacheTokens(store: Store, recheckMs: number): void {
  if (!caches.has(store)) caches.set(store, new TokenCache(store, recheckMs));
}

/** Ends a token: from now on it opens nothing. */
export async function revokeToken(store: Store, token: string): Promise<void> {
  await deleteAuthToken(store.db, hashToken(token));
  caches.get(store)?.forget();
}

/**
 * The owner of a valid, unexpired token, or null for anything else: at once when no read is
 * needed (a malformed token, or an owner the cache trusts), otherwise once the database answers.
 */
export function userForToken(
  store: Store,
  token: string,
  now: number = Date.now(),
): User | null | Promise<User | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  const tokenHash = hashToken(token);
  const cache = caches.get(store);
  if (cache) return cache.knownUser(tokenHash, now) ?? cache.userFor(tokenHash, now);
  return findTokenOwner(store.db, tokenHash, now).then((found) => found?.user ?? null);
}
