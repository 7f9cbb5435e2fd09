import type { FastifyPluginAsync } from 'fastify';
import { findBoundOaid } from '../db/ads';
import { listDevicePairs } from '../db/device-pairs';
import { findCertification, saveCertification } from '../domain/certificate';
import { IdentityHasher, PersonalDataCipher } from '../domain/certificate-crypto';
import { checkCertification, type CertificationInput } from '../domain/certificate-rules';
import { firstLevelInvites, secondLevelInvites } from '../domain/invite';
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
import { EnvelopeOf, PageOf } from '../schemas/common';
import { FirstLevelRow, InviteQuery, SecondLevelRow } from '../schemas/earnings';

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
      const certification = await findCertification(app.store.db, cipher, signedInUser(request).id);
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
      const saved = await saveCertification(
        app.store,
        keys,
        signedInUser(request).id,
        checked.value,
      );
      if (!saved.ok) return { code: Code.ok, msg: saved.msg, data: { ret: 1 } };
      return { code: Code.ok, msg: '实名认证成功', data: { ret: 0 } };
    },
  );

  app.get<{ Querystring: InviteQuery; Reply: Envelope<{ lst: FirstLevelRow[]; total: number }> }>(
    '/wx/my_invite_list',
    {
      schema: {
        querystring: InviteQuery,
        response: { 200: EnvelopeOf(PageOf(FirstLevelRow)) },
      },
    },
    async (request) =>
      ok(await firstLevelInvites(app.store.db, signedInUser(request).id, request.query)),
  );

  app.get<{ Querystring: InviteQuery; Reply: Envelope<{ lst: SecondLevelRow[]; total: number }> }>(
    '/wx/my_invite2_list',
    {
      schema: {
        querystring: InviteQuery,
        response: { 200: EnvelopeOf(PageOf(SecondLevelRow)) },
      },
    },
    async (request) =>
      ok(await secondLevelInvites(app.store.db, signedInUser(request).id, request.query)),
  );

  app.get<{ Reply: Envelope<{ lst: AccessLogRow[] }> }>(
    '/wx/my_access_log',
    { schema: { querystring: noQuerySchema, response: { 200: envelopeSchema(accessLogSchema) } } },
    async (request) => {
      const userId = signedInUser(request).id;
      // The pair with the OAID the account's rewarded views are bound to is the flagged one.
      const bound = findBoundOaid(app.db, userId);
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
