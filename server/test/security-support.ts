import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/database';

export interface RouteRef {
  method: 'GET' | 'POST';
  url: string;
}

/** Every GET and POST route the server has, read from its own route table. */
export function allRoutes(app: FastifyInstance): RouteRef[] {
  const routes: RouteRef[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /(\/\S*) \(([A-Z, ]+)\)/.exec(line);
    if (!match?.[1] || !match[2]) continue;
    for (const method of match[2].split(', ')) {
      if (method === 'GET' || method === 'POST') routes.push({ method, url: match[1] });
    }
  }
  if (routes.length === 0) throw new Error('no routes read from the route table');
  return routes;
}

/**
 * The routes meant to answer without a token. Any other route must ask for one, so a route
 * marked public by mistake fails the token tests.
 */
export const PUBLIC_ROUTES: readonly string[] = [
  '/app/aggrement_url',
  '/app/app_config',
  '/wx/login',
  '/agreement/user',
  '/agreement/privacy',
  '/download',
  '/healthz',
  '/readyz',
  '/ad/reward_callback/gromore',
];

export function protectedRoutes(app: FastifyInstance): RouteRef[] {
  return allRoutes(app).filter((r) => !PUBLIC_ROUTES.includes(r.url) && !r.url.startsWith('/dev/'));
}

/** A fingerprint of every table's rows: equal before and after means nothing was written. */
export function snapshot(db: Db): string {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { name: string }[];
  return tables
    .map(({ name }) => {
      const rows = db.prepare(`SELECT * FROM "${name}"`).all();
      return `${name}:${JSON.stringify(rows)}`;
    })
    .join('\n');
}

/** Sum of the ledger against the balance the server keeps for the user. */
export function ledgerSum(db: Db, userId: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(coins), 0) AS s FROM coin_ledger WHERE user_id = ?')
    .get(userId) as { s: number };
  return row.s;
}

export interface Reply {
  code: number;
  msg: string;
  data: unknown;
}

export async function send(
  app: FastifyInstance,
  route: RouteRef,
  options: {
    headers?: Record<string, string>;
    query?: Record<string, string>;
    payload?: unknown;
  } = {},
): Promise<{ status: number; reply: Reply; body: string }> {
  const res = await app.inject({
    method: route.method,
    url: route.url,
    headers: options.headers,
    query: options.query,
    ...(options.payload === undefined
      ? {}
      : { payload: options.payload as Record<string, unknown> }),
  });
  return { status: res.statusCode, reply: res.json<Reply>(), body: res.body };
}
