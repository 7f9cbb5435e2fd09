import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateGroup, RateLimits } from '../config';
import { sweepStoredBuckets, takeStoredToken } from '../db/rate-buckets';
import type { Store } from '../db/store';
import { Code, fail, type Envelope } from './envelope';
import { routeOf } from './route';

export const RATE_LIMITED_MESSAGE = '操作太频繁，请稍后再试';

/** The refusal of a request beyond its group's limits. */
export function rateLimitedReply(): Envelope<never> {
  return fail(Code.rateLimited, RATE_LIMITED_MESSAGE);
}

const WINDOW_MS = 60_000;
// Full buckets are forgotten once the map grows past this (at most once a second), so idle keys
// cost nothing and many distinct keys cannot make every request walk the map.
const SWEEP_SIZE = 10_000;
const SWEEP_EVERY_MS = 1000;

/** Where the buckets are kept: each key holds up to `capacity` requests, regained over a minute. */
export interface Buckets {
  /** Takes one request from key's bucket; false when it is empty. */
  take(key: string, capacity: number): boolean | Promise<boolean>;
}

interface Bucket {
  tokens: number;
  at: number;
  capacity: number;
}

/**
 * Token buckets in memory: each key holds up to `capacity` requests and regains them evenly over
 * a minute. One process, one set of buckets; a second process keeps its own.
 */
export class TokenBuckets implements Buckets {
  private readonly buckets = new Map<string, Bucket>();
  private nextSweepAt = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Takes one request from key's bucket; false when it is empty. */
  take(key: string, capacity: number): boolean {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: capacity, at: now, capacity };
    const refilled = Math.min(capacity, bucket.tokens + ((now - bucket.at) * capacity) / WINDOW_MS);
    if (refilled < 1) {
      this.buckets.set(key, { tokens: refilled, at: now, capacity });
      return false;
    }
    this.buckets.set(key, { tokens: refilled - 1, at: now, capacity });
    if (this.buckets.size > SWEEP_SIZE && now >= this.nextSweepAt) this.sweep(now);
    return true;
  }

  /** Keys remembered; full buckets may be forgotten. */
  get size(): number {
    return this.buckets.size;
  }

  private sweep(now: number): void {
    this.nextSweepAt = now + SWEEP_EVERY_MS;
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) * bucket.capacity) / WINDOW_MS >= bucket.capacity) {
        this.buckets.delete(key);
      }
    }
  }
}

// Stored buckets idle this long are deleted, by at most one request per process this often.
const STORED_SWEEP_EVERY_MS = 60_000;

/**
 * Token buckets in the database, so every server process on it draws from the same ones. Each
 * take is one atomic statement; now and then one take also deletes the buckets that have refilled.
 */
export class StoredBuckets implements Buckets {
  private nextSweepAt = 0;

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  async take(key: string, capacity: number): Promise<boolean> {
    const now = this.now();
    if (now >= this.nextSweepAt) {
      this.nextSweepAt = now + STORED_SWEEP_EVERY_MS;
      await sweepStoredBuckets(this.store.db, now - WINDOW_MS);
    }
    return takeStoredToken(this.store.db, key, capacity, now, WINDOW_MS);
  }
}

/** One process's memory on SQLite, which one process serves; the shared table on PostgreSQL. */
function bucketsFor(store: Store): Buckets {
  return store.dialect === 'postgres' ? new StoredBuckets(store) : new TokenBuckets();
}

/** The per-address and per-user limits of every rate group, over one set of buckets. */
export class RateLimiter {
  constructor(
    private readonly limits: RateLimits,
    private readonly buckets: Buckets = new TokenBuckets(),
  ) {}

  async byAddress(group: RateGroup, address: string): Promise<boolean> {
    return this.buckets.take(`${group}:ip:${address}`, this.limits[group].perAddress);
  }

  /** A group without a per-user limit always allows. */
  async byUser(group: RateGroup, key: string): Promise<boolean> {
    const capacity = this.limits[group].perUser;
    return capacity === null || this.buckets.take(`${group}:u:${key}`, capacity);
  }
}

/**
 * Charges the per-user bucket of `group` for `key`, for a caller the route has just verified
 * itself (a signed callback names its user only in its signed parameters). False when empty.
 */
export function takeRate(request: FastifyRequest, group: RateGroup, key: string): Promise<boolean> {
  return request.server.rateLimiter.byUser(group, key);
}

/**
 * Refuses a request beyond the limits of its route's group, `config: { rateGroup }` in the
 * route's options. Every request counts against its address; one with a valid token also
 * against its user. Runs on request, after the token check and before the body is read, so
 * malformed floods and bodies that never arrive count too. Nothing unverified picks the user:
 * a route that verifies its caller otherwise calls takeRate itself.
 */
export function installRateLimits(
  app: FastifyInstance,
  limits: RateLimits,
  buckets: Buckets = bucketsFor(app.store),
): void {
  const limiter = new RateLimiter(limits, buckets);
  app.decorate('rateLimiter', limiter);
  /** True when both buckets allow the request; otherwise it has been answered. */
  const admit = async (request: FastifyRequest, reply: FastifyReply, group: RateGroup) => {
    // Both buckets are always charged, so a refused request still counts against its address.
    const byAddress = await limiter.byAddress(group, request.ip);
    const byUser = request.user === null || (await limiter.byUser(group, String(request.user.id)));
    if (byAddress && byUser) return true;
    const refuse = routeOf(request).config.rateRefusal;
    if (refuse) refuse(reply);
    else reply.send(rateLimitedReply());
    return false;
  };
  // A callback hook, so the routes without a group pay no promise.
  app.addHook('onRequest', (request, reply, done) => {
    const group = routeOf(request).config.rateGroup;
    if (group === undefined) return done();
    admit(request, reply, group).then((admitted) => admitted && done(), done);
  });
}
