import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { User } from '../db/users';
import { BLOCKED_MSG } from '../domain/accounts';
import { cacheTokens, userForToken } from '../domain/tokens';
import { Code, fail } from './envelope';
import { routeOf } from './route';

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer ([^\s]+)$/.exec(header ?? '');
  return match?.[1] ?? null;
}

/**
 * Every route needs a valid bearer token unless its options say `config: { public: true }`. Runs on request, before the body
 * is read, so a caller without a valid token learns nothing about the route's parameters.
 */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  cacheTokens(app.store, app.config.tokenRecheckMs);
  const admit = (request: FastifyRequest, reply: FastifyReply, user: User | null): boolean => {
    if (!user) reply.send(fail(Code.loginExpired, '登录已过期'));
    // The token stays valid, so the app keeps showing why instead of asking for a new login.
    else if (user.blockedAt !== null) reply.send(fail(Code.forbidden, BLOCKED_MSG));
    else request.user = user;
    return request.user !== null;
  };
  // A callback hook: a token whose owner the cache holds is let through without a promise.
  app.addHook('onRequest', (request, reply, done) => {
    const { url: route, config } = routeOf(request);
    // Unknown addresses fall through to the 404 reply; OPTIONS only ever means CORS preflight.
    if (route === undefined || request.method === 'OPTIONS') return done();
    if (config.public === true) return done();
    const token = bearerToken(request.headers.authorization);
    if (token === null) return void admit(request, reply, null);
    const user = userForToken(app.store, token);
    if (!(user instanceof Promise)) return void (admit(request, reply, user) && done());
    user.then((owner) => admit(request, reply, owner) && done(), done);
  });
}

/** The account of a request on a protected route. */
export function signedInUser(request: FastifyRequest): User {
  if (!request.user) throw new Error(`no signed-in user on ${request.routeOptions.url ?? '?'}`);
  return request.user;
}
