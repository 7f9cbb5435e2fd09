import type { FastifyPluginAsync } from 'fastify';
import { issueCode, newIdentity } from '../domain/login-codes';
import { weChatLogin, wxLogin, type WxLoginRefusal } from '../domain/login';
import { revokeToken } from '../domain/tokens';
import { bearerToken } from '../http/auth';
import {
  Code,
  emptyBodySchema,
  envelopeSchema,
  fail,
  noQuerySchema,
  ok,
  type Envelope,
} from '../http/envelope';
import { loginData, loginDataSchema, type LoginData } from '../http/login-data';
import { exchangeWeChatCode } from '../outside/wechat';

interface WxLoginBody {
  code: string;
  inviteCode?: string;
  sign: string;
}

const wxLoginBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['code', 'sign'],
  properties: {
    code: { type: 'string', minLength: 1, maxLength: 128 },
    inviteCode: { type: 'string', maxLength: 16 },
    sign: { type: 'string', maxLength: 64 },
  },
};

const REFUSALS: Record<WxLoginRefusal, string> = {
  badSign: '签名错误',
  unknown: '授权码无效，请重新授权',
  used: '授权码已使用，请重新授权',
  expired: '授权码已过期，请重新授权',
  invalidCode: '微信授权码无效，请重新授权',
  codeUsed: '微信授权码已使用，请重新授权',
  missingCode: '缺少微信授权码，请重新授权',
  busy: '微信系统繁忙，请稍后再试',
  timeout: '连接微信超时，请稍后再试',
  failed: '微信登录失败，请稍后再试',
};

export const loginRoutes: FastifyPluginAsync = async (app) => {
  // Public: this is where a token comes from.
  app.post<{ Body: WxLoginBody; Reply: Envelope<LoginData> }>(
    '/wx/login',
    {
      config: { public: true, rateGroup: 'login' },
      schema: {
        querystring: noQuerySchema,
        body: wxLoginBodySchema,
        response: { 200: envelopeSchema(loginDataSchema) },
      },
    },
    async (request) => {
      const { code, inviteCode = '', sign } = request.body;
      const { config } = app;
      const settings = {
        signSuffix: config.loginSignSuffix,
        tokenTtlDays: config.tokenTtlDays,
        maxTokensPerUser: config.maxTokensPerUser,
      };
      const wechat = {
        apiUrl: config.wxApiUrl,
        appId: config.wxAppId,
        appSecret: config.wxAppSecret,
        timeoutMs: config.wxTimeoutMs,
      };
      const body = { code, inviteCode, sign };
      const result = config.devMode
        ? wxLogin(app.db, body, settings)
        : await weChatLogin(app.db, body, settings, (c) => exchangeWeChatCode(wechat, c));
      if (!result.ok) {
        // The reason and WeChat's error number only: the code and WeChat's tokens stay out of logs.
        if (result.reason !== 'badSign') {
          request.log.warn({ reason: result.reason, errcode: result.errcode }, 'sign-in refused');
        }
        return fail(Code.badRequest, REFUSALS[result.reason]);
      }
      return ok(loginData(result.user, result.token));
    },
  );

  // Ends the calling token, as signing out does; the account's other tokens keep working.
  app.post<{ Reply: Envelope<null> }>(
    '/wx/logout',
    {
      schema: {
        querystring: noQuerySchema,
        body: emptyBodySchema,
        response: { 200: envelopeSchema({ type: 'null' }) },
      },
    },
    async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token !== null) revokeToken(app.db, token);
      return ok(null);
    },
  );
};

interface WxCodeBody {
  openid?: string;
  nickname?: string;
}

const wxCodeBodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    openid: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
    nickname: { type: 'string', maxLength: 32 },
  },
};

const wxCodeSchema = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string' } },
};

/**
 * Plays WeChat's part of the authorisation in development: a one-time code for a fresh WeChat
 * identity, or for the given `openid` when a test signs the same person in again.
 */
export const devLoginRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: WxCodeBody; Reply: Envelope<{ code: string }> }>(
    '/dev/wx_code',
    {
      config: { rateGroup: 'login' },
      schema: {
        querystring: noQuerySchema,
        body: wxCodeBodySchema,
        response: { 200: envelopeSchema(wxCodeSchema) },
      },
    },
    async (request) => {
      const nickname = request.body.nickname?.trim() ?? '';
      const identity =
        request.body.openid === undefined
          ? newIdentity(nickname)
          : { openid: request.body.openid, nickname };
      return ok({ code: issueCode(app.db, identity) });
    },
  );
};
