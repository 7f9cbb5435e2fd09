import type { FastifyPluginAsync } from 'fastify';
import { findUserByInviteCode } from '../db/users';
import { issueToken } from '../domain/tokens';
import { createUser } from '../domain/users';
import { Code, envelopeSchema, fail, noQuerySchema, ok, type Envelope } from '../http/envelope';
import { loginData, loginDataSchema, type LoginData } from '../http/login-data';

interface SessionBody {
  nickname?: string;
  parent_invite_code?: string;
}

const sessionBodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    nickname: { type: 'string', maxLength: 32 },
    parent_invite_code: { type: 'string', minLength: 1, maxLength: 16 },
  },
};

/** Development shortcuts; registered only in development mode. */
export const devRoutes: FastifyPluginAsync = async (app) => {
  // Every development route is public: it stands in for what gives a real client its token.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, public: true };
  });
  // A new account and its token in one call, shaped like a sign-in reply.
  app.post<{ Body: SessionBody; Reply: Envelope<LoginData> }>(
    '/dev/session',
    {
      schema: {
        querystring: noQuerySchema,
        body: sessionBodySchema,
        response: { 200: envelopeSchema(loginDataSchema) },
      },
    },
    async (request) => {
      const { nickname = '', parent_invite_code: parentCode } = request.body;
      const parent =
        parentCode === undefined ? null : await findUserByInviteCode(app.store.db, parentCode);
      if (parentCode !== undefined && !parent) return fail(Code.badRequest, '邀请码不存在');
      const user = await createUser(app.store, {
        openid: null,
        nickname: nickname.trim(),
        avatar: '',
        parentId: parent?.id ?? null,
      });
      const token = await issueToken(app.store, user.id, {
        ttlDays: app.config.tokenTtlDays,
        maxLive: app.config.maxTokensPerUser,
      });
      return ok(loginData(user, token));
    },
  );
};
