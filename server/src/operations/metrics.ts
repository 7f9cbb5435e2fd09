import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import {
  databaseReady,
  oldestProcessingWithdrawal,
  viewCounts,
  withdrawalCounts,
} from '../db/operations';
import { countAuditEntries } from '../db/operator-audit';
import { Code } from '../http/envelope';
import { routeOf } from '../http/route';

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope code of the reply, read as it is serialised. */
    envelopeCode?: number;
  }
}

const WITHDRAWAL_STATES: Readonly<Record<number, string>> = {
  [-1]: 'failed',
  0: 'processing',
  1: 'paid',
};

/**
 * Prometheus metrics of one server instance: requests by route and reply code, and the store's
 * views and withdrawals, read at scrape time so every instance over one database reports the same.
 */
export function installMetrics(app: FastifyInstance): Registry {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labelNames = ['route', 'method', 'status', 'code'] as const;
  const requests = new Counter({
    name: 'quorvane_http_requests_total',
    help: 'Requests answered, by route, HTTP status and envelope code',
    labelNames,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'quorvane_http_request_duration_seconds',
    help: 'Time from the request to the end of its reply',
    labelNames,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'quorvane_rate_limit_refusals_total',
    help: 'Requests refused by a rate limit, by route',
    labelNames: ['route'],
    registers: [registry],
  });
  new Gauge({
    name: 'quorvane_ready',
    help: '1 while the readiness probe would answer 200, else 0',
    registers: [registry],
    // With several workers: ready only while every one is.
    aggregator: 'min',
    async collect() {
      this.set(!app.serving.draining && (await databaseReady(app.store.db)) ? 1 : 0);
    },
  });
  // The store's figures keep their last values while the database cannot be read, so the
  // scrape itself still succeeds and quorvane_ready says what is wrong.
  new Gauge({
    name: 'quorvane_ad_views',
    help: 'Rewarded views in the store that got at least this far',
    labelNames: ['stage'],
    registers: [registry],
    // Every worker reads the same store: one reading, not their sum.
    aggregator: 'first',
    async collect() {
      const counts = await viewCounts(app.store.db).catch(() => null);
      if (counts === null) return;
      this.set({ stage: 'started' }, counts.started);
      this.set({ stage: 'confirmed' }, counts.confirmed);
      this.set({ stage: 'credited' }, counts.credited);
      this.set({ stage: 'over_ceiling' }, counts.overCeiling);
    },
  });
  new Gauge({
    name: 'quorvane_withdrawals',
    help: 'Withdrawals in the store by state',
    labelNames: ['state'],
    registers: [registry],
    aggregator: 'first',
    async collect() {
      const counts = await withdrawalCounts(app.store.db).catch(() => null);
      if (counts === null) return;
      this.reset();
      for (const state of Object.values(WITHDRAWAL_STATES)) this.set({ state }, 0);
      for (const { status, count } of counts) {
        this.set({ state: WITHDRAWAL_STATES[status] ?? String(status) }, count);
      }
    },
  });

  new Gauge({
    name: 'quorvane_withdrawal_oldest_processing_seconds',
    help: 'Age of the oldest withdrawal still in progress; 0 when none is',
    registers: [registry],
    async collect() {
      const at = await oldestProcessingWithdrawal(app.store.db).catch(() => undefined);
      if (at === undefined) return;
      this.set(at === null ? 0 : Math.max(0, (Date.now() - at) / 1000));
    },
  });

  // Pay runs are commands of their own, so their refusals are counted from the audit they write.
  new Counter({
    name: 'quorvane_payout_merchant_refusals_total',
    help: 'Transfers Alipay refused for a reason on our side (balance, limits, rights, keys)',
    registers: [registry],
    async collect() {
      const refused = await countAuditEntries(app.store.db, 'withdrawals.pay', 'refused').catch(
        () => null,
      );
      if (refused === null) return;
      this.reset();
      this.inc(refused);
    },
  });

  // Sync hooks: one per request each, so no promise of their own.
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    const code = (payload as { code?: unknown } | null)?.code;
    if (typeof code === 'number') request.envelopeCode = code;
    done(null, payload);
  });
  // Each label set's children, found once: prom-client would hash the labels on every call.
  const children = new Map<
    string,
    { count: Counter.Internal; time: Histogram.Internal<(typeof labelNames)[number]> }
  >();
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the address as sent: queries carry codes and signatures.
    const route = routeOf(request).url ?? 'unknown';
    const status = String(reply.statusCode);
    const code = request.envelopeCode === undefined ? '' : String(request.envelopeCode);
    const key = `${route} ${request.method} ${status} ${code}`;
    let child = children.get(key);
    if (!child) {
      const labels = { route, method: request.method, status, code };
      child = { count: requests.labels(labels), time: durations.labels(labels) };
      children.set(key, child);
    }
    child.count.inc();
    child.time.observe(reply.elapsedTime / 1000);
    // The ad networks' callbacks answer a refusal in their own format, with HTTP 429.
    if (request.envelopeCode === Code.rateLimited || reply.statusCode === 429) {
      refusals.inc({ route });
    }
    done();
  });
  return registry;
}

/** Serves the registry's exposition on its own address, kept off the public API port. */
export async function serveMetrics(
  registry: Pick<Registry, 'metrics' | 'contentType'>,
  host: string,
  port: number,
): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
