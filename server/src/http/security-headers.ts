import type { FastifyInstance } from 'fastify';

/** The headers every reply carries, those written outside Fastify included (parser-errors.ts). */
export const SECURITY_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
} as const;

/**
 * Replies carry personal data, so no cache may keep them, and no browser may read one as
 * another type than it says. A reply that sets its own Cache-Control keeps it.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) {
      reply.header('cache-control', SECURITY_HEADERS['cache-control']);
    }
    reply.header('x-content-type-options', SECURITY_HEADERS['x-content-type-options']);
    done(null, payload);
  });
}
