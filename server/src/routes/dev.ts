import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findUserByInviteCode } from '../db/users';
import { signUp } from '../domain/login';
import { Code, fail, ok } from '../http/envelope';
import { loginData } from '../http/login-data';
import { LoginData, SessionBody } from '../schemas/accounts';
import { EnvelopeOf, NoQuery } from '../schemas/common';

/** Development shortcuts; registered only in development mode. */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A new account and its token in one call, shaped like a sign-in reply. Public: it stands in
  // for what gives a real client its token.
  app.post(
    '/dev/session',
    {
      config: { public: true },
      schema: {
        querystring: NoQuery,
        body: SessionBody,
        response: { 200: EnvelopeOf(LoginData) },
      },
    },
    async (request) => {
      const { nickname = '', parent_invite_code: parentCode } = request.body;
      const parent =
        parentCode === undefined ? null : await findUserByInviteCode(app.store.db, parentCode);
      if (parentCode !== undefined && !parent) return fail(Code.badRequest, '邀请码不存在');
      const { user, token } = await signUp(
        app.store,
        { openid: null, nickname: nickname.trim(), avatar: '', parentId: parent?.id ?? null },
        { ttlDays: app.config.tokenTtlDays, maxLive: app.config.maxTokensPerUser },
      );
      return ok(loginData(user, token));
    },
  );
};
