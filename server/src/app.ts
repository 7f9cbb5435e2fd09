import cors from '@fastify/cors';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { Store } from './db/store';
import { secureLegacyCertifications } from './domain/certificate';
import { IdentityHasher, PersonalDataCipher } from './domain/certificate-crypto';
import './fastify-types';
import { installAuth } from './http/auth';
import { corsOptions } from './http/cors';
import { installDevicePairs } from './http/device-pairs';
import { capConnectionsPerAddress, capRequestsPerClient, timeoutOptions } from './http/connections';
import { installForwardedCheck, proxyMatcher } from './http/forwarded';
import { installErrorHandling } from './http/errors';
import { installJsonObjectBodies } from './http/json-body';
import { clientErrorHandler, frameworkErrors } from './http/parser-errors';
import { createLogger, type Logger, type LogSink } from './http/logger';
import { installRateLimits } from './http/rate-limit';
import { installSecurityHeaders } from './http/security-headers';
import { buildValidators } from './http/validation';
import { AccessLog } from './operations/access-log';
import { healthRoutes } from './operations/health';
import { installMetrics } from './operations/metrics';
import { devRouteFiles, routeFiles } from './routes';

export interface AppDeps {
  store: Store;
  /**
   * The process's logger; false turns logging off (tests); a sink receives the lines instead of
   * stdout; true, the default, logs to stdout.
   */
  logger?: boolean | LogSink | Logger;
}

function isLogger(logger: LogSink | Logger): logger is Logger {
  return typeof (logger as Partial<Logger>).child === 'function';
}

/** The whole API server, ready to listen or to be called through inject(). */
export async function buildApp(config: Config, deps: AppDeps): Promise<FastifyInstance> {
  const logger = deps.logger ?? true;
  const { logLevel, trustedProxies } = config.operations;
  // Fastify's own type for it; a pino logger is what it takes.
  const instanceOf = (given: true | LogSink | Logger): FastifyBaseLogger =>
    given === true
      ? createLogger(logLevel)
      : isLogger(given)
        ? given
        : createLogger(logLevel, given);
  const app = Fastify({
    ...(logger === false ? { logger: false } : { loggerInstance: instanceOf(logger) }),
    // One line per request instead of Fastify's two.
    logController: new AccessLog(),
    // Only the listed proxies may say who the client is; otherwise the socket's address counts.
    trustProxy: trustedProxies.length > 0 ? [...trustedProxies] : false,
    schemaController: { compilersFactory: { buildValidator: buildValidators } },
    // Replies Fastify and Node would write in their own formats get the envelope too.
    frameworkErrors,
    clientErrorHandler,
    ...timeoutOptions(config.connections),
    // A stopping server finishes what reaches it (see lifecycle.ts) rather than refusing it.
    return503OnClosing: false,
  });
  const isTrustedProxy = proxyMatcher(trustedProxies);
  capConnectionsPerAddress(app.server, config.connections.maxPerAddress, isTrustedProxy);
  app.decorate('config', config);
  app.decorate('serving', { draining: false, closing: false });
  // Once the listener is closed, each reply tells its client to open its next connection
  // elsewhere; the socket closes after the reply instead of being cut under a request.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.serving.closing) reply.header('connection', 'close');
    done(null, payload);
  });
  app.decorate('store', deps.store);
  const metrics = installMetrics(app);
  app.decorate('metrics', metrics);
  await secureLegacyCertifications(deps.store, {
    cipher: new PersonalDataCipher(config.dataKey),
    hasher: new IdentityHasher(config.identityHashKey),
  });

  // Order matters, because hooks run in the order they were added:
  // 0. Who the client is: forwarded entries that are no addresses dropped before request.ip is
  //    read, then the cap on the open requests of each client behind a trusted proxy.
  if (trustedProxies.length > 0) {
    installForwardedCheck(app);
    capRequestsPerClient(app, config.connections.maxPerAddress, isTrustedProxy);
  }

  // 1. External plugins. CORS comes first so that every reply, a refusal included, carries
  //    its CORS headers and the app can read it.
  await app.register(cors, corsOptions(config.appOrigins));

  // 2. Our own: headers on every reply, JSON bodies that must be objects, envelope replies for
  //    errors and unknown routes, then the token check, then the rate limits, which count per
  //    user, then the device record, which needs the signed-in user and a request let through.
  installSecurityHeaders(app);
  installJsonObjectBodies(app);
  installErrorHandling(app);
  installAuth(app);
  installRateLimits(app, config.rateLimits);
  installDevicePairs(app);

  // 3. Routes, one plugin per area.
  await app.register(healthRoutes);
  for (const routes of routeFiles) await app.register(routes);
  if (config.devMode) for (const routes of devRouteFiles) await app.register(routes);

  return app;
}
