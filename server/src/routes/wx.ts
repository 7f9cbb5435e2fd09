import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { recordCacheCleaned } from '../domain/devices';
import { signedInUser } from '../http/auth';
import { deviceHeader } from '../http/device-pairs';
import { ok } from '../http/envelope';
import { EmptyBody, EnvelopeOf, NoQuery } from '../schemas/common';

export const wxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The app reports that its external cache was wiped while its data directory survived.
  app.post(
    '/wx/cache_cleaned',
    {
      config: { rateGroup: 'account' },
      schema: {
        querystring: NoQuery,
        body: EmptyBody,
        response: { 200: EnvelopeOf(Type.Null()) },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      await recordCacheCleaned(app.store, {
        userId: user.id,
        device: deviceHeader(request.headers.device),
        at: Date.now(),
      });
      return ok(null);
    },
  );
};
