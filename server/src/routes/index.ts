import type { FastifyPluginAsync } from 'fastify';
import { appRoutes } from './app';
import { devRoutes } from './dev';
import { wxRoutes } from './wx';

/** One plugin per API area, all mounted at the root; a new area adds its file here. */
export const routeFiles: readonly FastifyPluginAsync[] = [appRoutes, wxRoutes];

/** Registered only in development mode. */
export const devRouteFiles: readonly FastifyPluginAsync[] = [devRoutes];
