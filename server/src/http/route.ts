import type { FastifyRequest } from 'fastify';

type RouteOptions = FastifyRequest['routeOptions'];

/** The pattern and options of the route a request matched. */
export interface RouteOf {
  readonly url: RouteOptions['url'];
  readonly config: RouteOptions['config'];
}

const read = new WeakMap<FastifyRequest, RouteOf>();

/**
 * The request's route, read once per request: Fastify builds a new `routeOptions` object on each
 * access, and every request's hooks and log line ask for it.
 */
export function routeOf(request: FastifyRequest): RouteOf {
  let route = read.get(request);
  if (!route) {
    const { url, config } = request.routeOptions;
    route = { url, config };
    read.set(request, route);
  }
  return route;
}
