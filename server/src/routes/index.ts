import type { FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './account';
import { adsDevRoutes, adsRoutes } from './ads';
import { appRoutes } from './app';
import { devRoutes } from './dev';
import { earningsDevRoutes, earningsRoutes } from './earnings';
import { gamesRoutes } from './games';
import { idiomRoutes } from './idioms';
import { devLoginRoutes, loginRoutes } from './login';
import { wxRoutes } from './wx';

/** One plugin per API area, all mounted at the root; a new area adds its file here. */
export const routeFiles: readonly FastifyPluginAsync[] = [
  appRoutes,
  wxRoutes,
  earningsRoutes,
  accountRoutes,
  loginRoutes,
  adsRoutes,
  idiomRoutes,
  gamesRoutes,
];

/** Registered only in development mode. */
export const devRouteFiles: readonly FastifyPluginAsync[] = [
  devRoutes,
  earningsDevRoutes,
  devLoginRoutes,
  adsDevRoutes,
];
