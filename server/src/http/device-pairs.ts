import type { FastifyInstance } from 'fastify';
import { recordDevicePair } from '../domain/devices';

const MAX_HEADER_LENGTH = 128;
// The set only saves writes; clearing it costs one idempotent insert per pair afterwards.
const MAX_REMEMBERED_PAIRS = 100_000;

/** A device header's value, trimmed and capped, or null when absent or empty. */
export function deviceHeader(value: string | string[] | undefined): string | null {
  const text = (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
  return text === '' ? null : text.slice(0, MAX_HEADER_LENGTH);
}

function pairKey(userId: number, device: string, oaid: string): string {
  return `${userId}\n${device}\n${oaid}`;
}

/**
 * Records the "device" and "oaid" headers of a signed-in request as a pair of the account the
 * first time that pair is seen. Pairs already seen by this process cost no database write; a
 * pair the account has dropped is forgotten here too, so it is recorded again when it returns.
 */
export function installDevicePairs(app: FastifyInstance): void {
  const seen = new Set<string>();
  // A callback hook: most requests come with a pair already seen, and cost no promise.
  app.addHook('onRequest', (request, _reply, done) => {
    const user = request.user;
    if (!user) return done();
    const device = deviceHeader(request.headers.device);
    const oaid = deviceHeader(request.headers.oaid);
    if (device === null || oaid === null) return done();
    const key = pairKey(user.id, device, oaid);
    if (seen.has(key)) return done();
    recordDevicePair(app.store, { userId: user.id, device, oaid, firstSeen: Date.now() }).then(
      (dropped) => {
        for (const pair of dropped) seen.delete(pairKey(user.id, pair.device, pair.oaid));
        if (seen.size >= MAX_REMEMBERED_PAIRS) seen.clear();
        seen.add(key);
        done();
      },
      done,
    );
  });
}
