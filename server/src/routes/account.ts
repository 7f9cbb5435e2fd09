import type { FastifyPluginAsync } from 'fastify';
import { findBoundOaid } from '../db/ads';
import { listDevicePairs } from '../db/device-pairs';
import { findCertification, saveCertification } from '../domain/certificate';
import { IdentityHasher, PersonalDataCipher } from '../domain/certificate-crypto';
import { checkCertification, type CertificationInput } from '../domain/certificate-rules';
import {
  firstLevelInvites,
  secondLevelInvites,
  type FirstLevelRow,
  type InviteQuery,
  type SecondLevelRow,
} from '../domain/invite';
import { chinaTimestamp } from '../domain/money';
import { signedInUser } from '../http/auth';
import {
  Code,
  envelopeSchema,
  noQuerySchema,
  ok,
  type Envelope,
  type JsonSchema,
} from '../http/envelope';
import { pageQuerySchema, pageSchema } from './earnings';

interface Profile {
  ret: { certified: boolean; certification: Partial<CertificationInput> };
}

interface AccessLogRow {
  t: string;
  devid: string;
  oaid: string;
  flag: boolean;
}

const text = { type: 'string' };
const certificationSchema = {
  type: 'object',
  properties: { name: text, idcard: text, phone: text, alipay: text },
};

const certificateBodySchema: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'idcard', 'phone', 'alipay'],
  properties: {
    name: { type: 'string', maxLength: 64 },
    idcard: { type: 'string', maxLength: 64 },
    phone: { type: 'string', maxLength: 64 },
    alipay: { type: 'string', maxLength: 128 },
  },
};

const inviteQuerySchema: JsonSchema = {
  ...pageQuerySchema,
  properties: {
    ...(pageQuerySchema.properties as Record<string, unknown>),
    nickname: { type: 'string', maxLength: 32, default: '' },
  },
};

const inviteRow = (rewardKey: string): JsonSchema => ({
  type: 'object',
  required: ['nickname', 't', rewardKey],
  properties: { nickname: text, t: text, [rewardKey]: { type: ['integer', 'null'] } },
});

const accessLogSchema = {
  type: 'object',
  required: ['lst'],
  properties: {
    lst: {
      type: 'array',
      items: {
        type: 'object',
        required: ['t', 'devid', 'oaid', 'flag'],
        properties: { t: text, devid: text, oaid: text, flag: { type: 'boolean' } },
      },
    },
  },
};

/** The signed-in user's own account data under "wx/": certification, invitations, devices. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const cipher = new PersonalDataCipher(app.config.dataKey);
  const keys = { cipher, hasher: new IdentityHasher(app.config.identityHashKey) };

  app.get<{ Reply: Envelope<Profile> }>(
    '/wx/my_profile',
    {
      schema: {
        querystring: noQuerySchema,
        response: {
          200: envelopeSchema({
            type: 'object',
            required: ['ret'],
            properties: {
              ret: {
                type: 'object',
                required: ['certified', 'certification'],
                properties: { certified: { type: 'boolean' }, certification: certificationSchema },
              },
            },
          }),
        },
      },
    },
    async (request) => {
      const certification = findCertification(app.db, cipher, signedInUser(request).id);
      return ok({ ret: { certified: certification !== null, certification: certification ?? {} } });
    },
  );

  // A refusal is a reply with "ret" 1 and the reason as its message, which the app shows.
  app.post<{ Body: CertificationInput; Reply: Envelope<{ ret: number }> }>(
    '/wx/certificate',
    {
      config: { rateGroup: 'account' },
      schema: {
        querystring: noQuerySchema,
        body: certificateBodySchema,
        response: {
          200: envelopeSchema({
            type: 'object',
            required: ['ret'],
            properties: { ret: { type: 'integer' } },
          }),
        },
      },
    },
    async (request) => {
      const checked = checkCertification(request.body);
      if (!checked.ok) return { code: Code.ok, msg: checked.msg, data: { ret: 1 } };
      const saved = saveCertification(app.db, keys, signedInUser(request).id, checked.value);
      if (!saved.ok) return { code: Code.ok, msg: saved.msg, data: { ret: 1 } };
      return { code: Code.ok, msg: '实名认证成功', data: { ret: 0 } };
    },
  );

  app.get<{ Querystring: InviteQuery; Reply: Envelope<{ lst: FirstLevelRow[]; total: number }> }>(
    '/wx/my_invite_list',
    {
      schema: {
        querystring: inviteQuerySchema,
        response: { 200: envelopeSchema(pageSchema(inviteRow('today_tosuperior'))) },
      },
    },
    async (request) => ok(firstLevelInvites(app.db, signedInUser(request).id, request.query)),
  );

  app.get<{ Querystring: InviteQuery; Reply: Envelope<{ lst: SecondLevelRow[]; total: number }> }>(
    '/wx/my_invite2_list',
    {
      schema: {
        querystring: inviteQuerySchema,
        response: { 200: envelopeSchema(pageSchema(inviteRow('today_togrouper'))) },
      },
    },
    async (request) => ok(secondLevelInvites(app.db, signedInUser(request).id, request.query)),
  );

  app.get<{ Reply: Envelope<{ lst: AccessLogRow[] }> }>(
    '/wx/my_access_log',
    { schema: { querystring: noQuerySchema, response: { 200: envelopeSchema(accessLogSchema) } } },
    async (request) => {
      const userId = signedInUser(request).id;
      // The pair with the OAID the account's rewarded views are bound to is the flagged one.
      const bound = await findBoundOaid(app.store.db, userId);
      const lst = listDevicePairs(app.db, userId)
        .reverse()
        .map((pair) => ({
          t: chinaTimestamp(pair.firstSeen),
          devid: pair.device,
          oaid: pair.oaid,
          flag: bound !== null && pair.oaid === bound,
        }));
      return ok({ lst });
    },
  );
};
