import type { FastifyPluginAsync } from 'fastify';
import { statement } from '../db/statements';
import { PersonalDataCipher } from '../domain/certificate-crypto';
import { inviteCount, inviterOf } from '../domain/invite';
import { addLedgerEntry } from '../domain/ledger';
import {
  benefitDays,
  benefitRecords,
  currentBenefit,
  AD_NETWORKS,
  type BenefitDay,
  type BenefitRecord,
  type CurrentBenefit,
} from '../domain/money-earnings';
import {
  listWithdrawals,
  settleWithdrawal,
  withdrawAll,
  withdrawSummary,
  WITHDRAW_ACCEPTED_MSG,
  type WithdrawalListRow,
  type WithdrawSummary,
} from '../domain/withdraw';
import { signedInUser } from '../http/auth';
import {
  Code,
  emptyBodySchema,
  envelopeSchema,
  fail,
  noQuerySchema,
  ok,
  type Envelope,
  type JsonSchema,
} from '../http/envelope';

interface PageQuery {
  page: number;
  limit: number;
}

interface PageOf<T> {
  lst: T[];
  total: number;
}

interface MyData {
  invitor: { nickname?: string; inviteCount?: number };
  user: { no: string; invite: { inviteCount: number; inviteCode: string } };
  current_benefit: CurrentBenefit;
  share_link: string;
}

export const pageQuerySchema: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
    limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
  },
};

// The app sends these POSTs without a body; an empty JSON object is taken too. A JSON body that is
// not an object is refused before validation (http/json-body.ts), so only "no body" passes `not`.
const noBodySchema: JsonSchema = {
  anyOf: [emptyBodySchema, { not: { type: ['object', 'array', 'string', 'number', 'boolean'] } }],
};

export function pageSchema(row: JsonSchema): JsonSchema {
  return {
    type: 'object',
    required: ['lst', 'total'],
    properties: { lst: { type: 'array', items: row }, total: { type: 'integer' } },
  };
}

const coins = { type: 'integer' };

const myDataSchema = {
  type: 'object',
  required: ['invitor', 'user', 'current_benefit', 'share_link'],
  properties: {
    invitor: {
      type: 'object',
      properties: { nickname: { type: 'string' }, inviteCount: { type: 'integer' } },
    },
    user: {
      type: 'object',
      required: ['no', 'invite'],
      properties: {
        no: { type: 'string' },
        invite: {
          type: 'object',
          required: ['inviteCount', 'inviteCode'],
          properties: { inviteCount: { type: 'integer' }, inviteCode: { type: 'string' } },
        },
      },
    },
    current_benefit: {
      type: 'object',
      required: ['today', 'month', 'prev_month', 'today_detail'],
      properties: {
        today: coins,
        month: coins,
        prev_month: coins,
        today_detail: {
          type: 'object',
          required: ['team', 'group'],
          properties: { team: coins, group: coins },
        },
      },
    },
    share_link: { type: 'string' },
  },
};

const benefitDaySchema = {
  type: 'object',
  required: ['time', 'ad', 'team', 'group', 'ad_detail'],
  properties: {
    time: { type: 'string' },
    ad: coins,
    team: coins,
    group: coins,
    ad_detail: {
      type: 'object',
      properties: Object.fromEntries(AD_NETWORKS.map((network) => [network, coins])),
    },
  },
};

const benefitRecordSchema = {
  type: 'object',
  required: ['source', 't', 'coin'],
  properties: { source: { type: 'string' }, t: { type: 'string' }, coin: coins },
};

const withdrawalSchema = {
  type: 'object',
  required: ['amount', 'certification', 'status', 'msg', 't'],
  properties: {
    amount: { type: 'number' },
    certification: {
      type: 'object',
      required: ['alipay'],
      properties: { alipay: { type: 'string' } },
    },
    status: { type: 'integer' },
    msg: { type: ['string', 'null'] },
    t: { type: 'string' },
  },
};

const withdrawSummarySchema = {
  type: 'object',
  required: ['certified', 'amount', 'alipay'],
  properties: {
    certified: { type: 'boolean' },
    amount: { type: 'number' },
    alipay: { type: 'string' },
  },
};

const withdrawResultSchema = {
  type: 'object',
  required: ['amount', 'msg'],
  properties: { amount: { type: 'number' }, msg: { type: 'string' } },
};

/** The link a friend opens to install the app; it carries the inviter's code. */
export function shareLink(publicUrl: string, inviteCode: string): string {
  return `${publicUrl}download?invite_code=${encodeURIComponent(inviteCode)}`;
}

/** Earnings figures, the earnings histories and withdrawals: "data/", "benefit/", "withdraw/". */
export const earningsRoutes: FastifyPluginAsync = async (app) => {
  const cipher = new PersonalDataCipher(app.config.dataKey);

  app.get<{ Reply: Envelope<MyData> }>(
    '/data/myData',
    { schema: { querystring: noQuerySchema, response: { 200: envelopeSchema(myDataSchema) } } },
    async (request) => {
      const user = signedInUser(request);
      return ok({
        invitor: inviterOf(app.db, user) ?? {},
        user: {
          no: String(user.no),
          invite: { inviteCount: inviteCount(app.db, user.id), inviteCode: user.inviteCode },
        },
        current_benefit: await currentBenefit(app.store.db, user.id),
        share_link: shareLink(app.config.publicUrl, user.inviteCode),
      });
    },
  );

  app.post<{ Querystring: PageQuery; Reply: Envelope<PageOf<BenefitDay>> }>(
    '/benefit/my_list',
    {
      schema: {
        querystring: pageQuerySchema,
        body: noBodySchema,
        response: { 200: envelopeSchema(pageSchema(benefitDaySchema)) },
      },
    },
    async (request) => ok(benefitDays(app.db, signedInUser(request).id, request.query)),
  );

  app.post<{ Querystring: PageQuery; Reply: Envelope<PageOf<BenefitRecord>> }>(
    '/benefit/records',
    {
      schema: {
        querystring: pageQuerySchema,
        body: noBodySchema,
        response: { 200: envelopeSchema(pageSchema(benefitRecordSchema)) },
      },
    },
    async (request) => ok(benefitRecords(app.db, signedInUser(request).id, request.query)),
  );

  app.post<{ Querystring: PageQuery; Reply: Envelope<PageOf<WithdrawalListRow>> }>(
    '/withdraw/my_list',
    {
      schema: {
        querystring: pageQuerySchema,
        body: noBodySchema,
        response: { 200: envelopeSchema(pageSchema(withdrawalSchema)) },
      },
    },
    async (request) => ok(listWithdrawals(app.db, cipher, signedInUser(request).id, request.query)),
  );

  app.get<{ Reply: Envelope<WithdrawSummary> }>(
    '/withdraw/withdrwaData',
    {
      schema: {
        querystring: noQuerySchema,
        response: { 200: envelopeSchema(withdrawSummarySchema) },
      },
    },
    async (request) => ok(withdrawSummary(app.db, cipher, signedInUser(request).id)),
  );

  app.post<{ Reply: Envelope<{ amount: number; msg: string }> }>(
    '/withdraw/do_withdraw',
    {
      config: { rateGroup: 'withdraw' },
      schema: {
        querystring: noQuerySchema,
        body: noBodySchema,
        response: { 200: envelopeSchema(withdrawResultSchema) },
      },
    },
    async (request) => {
      const outcome = withdrawAll(app.db, signedInUser(request).id, {
        minCoins: app.config.withdrawMinCoins,
      });
      if (!outcome.ok) return fail(Code.badRequest, outcome.msg);
      return {
        code: Code.ok,
        msg: WITHDRAW_ACCEPTED_MSG,
        data: { amount: outcome.remainingYuan, msg: WITHDRAW_ACCEPTED_MSG },
      };
    },
  );
};

interface CreditBody {
  user_no: number;
  source: 'ad' | 'team' | 'group';
  coins: number;
  adn?: string;
  from_user_no?: number;
  days_ago?: number;
}

interface SettleBody {
  withdrawal_id: number;
  status: 1 | -1;
  msg?: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Development shortcuts for the ledger and payouts; registered only in development mode. */
export const earningsDevRoutes: FastifyPluginAsync = async (app) => {
  const userByNo = (no: number) =>
    statement<[number], { id: number }>(app.db, 'SELECT id FROM users WHERE no = ?').get(no);

  // Credits coins as a rewarded view (or an invited user's view) would.
  app.post<{ Body: CreditBody; Reply: Envelope<null> }>(
    '/dev/earnings/credit',
    {
      schema: {
        querystring: noQuerySchema,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['user_no', 'source', 'coins'],
          properties: {
            user_no: { type: 'integer' },
            source: { enum: ['ad', 'team', 'group'] },
            coins: { type: 'integer', minimum: 1, maximum: 10_000_000 },
            adn: { type: 'string', maxLength: 16 },
            from_user_no: { type: 'integer' },
            days_ago: { type: 'integer', minimum: 0, maximum: 400 },
          },
        },
        response: { 200: envelopeSchema({ type: 'null' }) },
      },
    },
    async (request) => {
      const body = request.body;
      const user = userByNo(body.user_no);
      const from = body.from_user_no === undefined ? undefined : userByNo(body.from_user_no);
      if (!user || (body.from_user_no !== undefined && !from)) {
        return fail(Code.badRequest, '用户不存在');
      }
      addLedgerEntry(app.db, {
        userId: user.id,
        source: body.source,
        coins: body.coins,
        adn: body.adn ?? null,
        fromUserId: from?.id ?? null,
        at: Date.now() - (body.days_ago ?? 0) * DAY_MS,
      });
      return ok(null);
    },
  );

  // Stands in for the payout provider's answer.
  app.post<{ Body: SettleBody; Reply: Envelope<null> }>(
    '/dev/earnings/settle',
    {
      schema: {
        querystring: noQuerySchema,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['withdrawal_id', 'status'],
          properties: {
            withdrawal_id: { type: 'integer' },
            status: { enum: [1, -1] },
            msg: { type: 'string', minLength: 1, maxLength: 100 },
          },
        },
        response: { 200: envelopeSchema({ type: 'null' }) },
      },
    },
    async (request) => {
      const { withdrawal_id: id, status, msg } = request.body;
      const settled = settleWithdrawal(
        app.db,
        id,
        status === 1 ? { status } : { status, reason: msg ?? '支付宝账号与实名信息不一致' },
      );
      return settled ? ok(null) : fail(Code.badRequest, '没有处理中的该笔提现');
    },
  );
};
