import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateGroup, RateLimits } from '../config';
import { Code, fail, type Envelope } from './envelope';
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

interface Bucket {
  tokens: number;
  at: number;
  capacity: number;
}

/**
 * Token buckets in memory: each key holds up to `capacity` requests and regains them evenly over
 * a minute. One process, one set of buckets; a second process keeps its own.
 */
export class TokenBuckets {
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

/** The per-address and per-user limits of every rate group, over one set of buckets. */
export class RateLimiter {
  constructor(
    private readonly limits: RateLimits,
    private readonly buckets: TokenBuckets = new TokenBuckets(),
  ) {}

  byAddress(group: RateGroup, address: string): boolean {
    return this.buckets.take(`${group}:ip:${address}`, this.limits[group].perAddress);
  }

  /** A group without a per-user limit always allows. */
  byUser(group: RateGroup, key: string): boolean {
    const capacity = this.limits[group].perUser;
    return capacity === null || this.buckets.take(`${group}:u:${key}`, capacity);
  }
}

/**
 * Charges the per-user bucket of `group` for `key`, for a caller the route has just verified
 * itself (a signed callback names its user only in its signed parameters). False when empty.
 */
export function takeRate(request: FastifyRequest, group: RateGroup, key: string): boolean {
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
  buckets: TokenBuckets = new TokenBuckets(),
): void {
  const limiter = new RateLimiter(limits, buckets);
  app.decorate('rateLimiter', limiter);
  app.addHook('onRequest', async (request, reply) => {
    const group = request.routeOptions.config.rateGroup;
    if (group === undefined) return;
    // Both buckets are always charged, so a refused request still counts against its address.
    const byAddress = limiter.byAddress(group, request.ip);
    const byUser = request.user === null || limiter.byUser(group, String(request.user.id));
    if (byAddress && byUser) return;
    const refuse = request.routeOptions.config.rateRefusal;
    return refuse ? refuse(reply) : reply.send(rateLimitedReply());
  });
}
