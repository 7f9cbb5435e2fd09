import type { FastifyPluginAsync } from 'fastify';
import { databaseReady } from '../db/operations';
import { envelopeSchema, fail, noQuerySchema, ok, type Envelope } from '../http/envelope';

const stateSchema = envelopeSchema({
  type: 'object',
  additionalProperties: false,
  required: ['state'],
  properties: { state: { type: 'string' } },
});

const NOT_READY = 503;

/**
 * Probes for a supervisor or a load balancer: "healthz" answers while the process serves at all,
 * "readyz" only while the database answers and its migrations are those of this build.
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  const schema = { querystring: noQuerySchema, response: { 200: stateSchema, 503: stateSchema } };
  // Public: the supervisor's probes hold no token.
  const config = { public: true };
  app.get<{ Reply: Envelope<{ state: string }> }>('/healthz', { config, schema }, async () =>
    ok({ state: 'live' }),
  );
  app.get<{ Reply: Envelope<{ state: string }> }>(
    '/readyz',
    { config, schema },
    async (_request, reply) => {
      if (databaseReady(app.db)) return ok({ state: 'ready' });
      return reply.code(NOT_READY).send(fail(NOT_READY, '服务尚未就绪'));
    },
  );
};
