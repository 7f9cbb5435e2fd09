import type { FastifyCorsOptions } from '@fastify/cors';

const ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'device', 'oaid', 'v', 'app'];

/** CORS for the app's own origins only; any other origin gets no CORS headers at all. */
export function corsOptions(appOrigins: readonly string[]): FastifyCorsOptions {
  const allowed = new Set(appOrigins);
  return {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  };
}
