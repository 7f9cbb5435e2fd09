import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findUserByNo } from '../db/users';
import { PersonalDataCipher } from '../domain/certificate-crypto';
import { inviteCount, inviterOf } from '../domain/invite';
import { addLedgerEntry } from '../domain/ledger';
import { benefitDays, benefitRecords, currentBenefit } from '../domain/money-earnings';
import {
  listWithdrawals,
  settleWithdrawal,
  withdrawAll,
  withdrawSummary,
  WITHDRAW_ACCEPTED_MSG,
} from '../domain/withdraw';
import { signedInUser } from '../http/auth';
import { Code, fail, ok } from '../http/envelope';
import { EnvelopeOf, NoQuery, PageOf, PageQuery } from '../schemas/common';
import {
  BenefitDay,
  BenefitRecord,
  CreditBody,
  MyData,
  NoBody,
  SettleBody,
  WithdrawalListRow,
  WithdrawResult,
  WithdrawSummary,
} from '../schemas/earnings';

/** The link a friend opens to install the app; it carries the inviter's code. */
export function shareLink(publicUrl: string, inviteCode: string): string {
  return `${publicUrl}download?invite_code=${encodeURIComponent(inviteCode)}`;
}

/** Earnings figures, the earnings histories and withdrawals: "data/", "benefit/", "withdraw/". */
export const earningsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const cipher = new PersonalDataCipher(app.config.dataKey);
  const { db } = app.store;

  app.get(
    '/data/myData',
    { schema: { querystring: NoQuery, response: { 200: EnvelopeOf(MyData) } } },
    async (request) => {
      const user = signedInUser(request);
      const [invitor, invited, benefit] = await Promise.all([
        inviterOf(db, user),
        inviteCount(db, user.id),
        currentBenefit(db, user.id),
      ]);
      return ok({
        invitor: invitor ?? {},
        user: {
          no: String(user.no),
          invite: { inviteCount: invited, inviteCode: user.inviteCode },
        },
        current_benefit: benefit,
        share_link: shareLink(app.config.publicUrl, user.inviteCode),
      });
    },
  );

  app.post(
    '/benefit/my_list',
    {
      schema: {
        querystring: PageQuery,
        body: NoBody,
        response: { 200: EnvelopeOf(PageOf(BenefitDay)) },
      },
    },
    async (request) => ok(await benefitDays(db, signedInUser(request).id, request.query)),
  );

  app.post(
    '/benefit/records',
    {
      schema: {
        querystring: PageQuery,
        body: NoBody,
        response: { 200: EnvelopeOf(PageOf(BenefitRecord)) },
      },
    },
    async (request) => ok(await benefitRecords(db, signedInUser(request).id, request.query)),
  );

  app.post(
    '/withdraw/my_list',
    {
      schema: {
        querystring: PageQuery,
        body: NoBody,
        response: { 200: EnvelopeOf(PageOf(WithdrawalListRow)) },
      },
    },
    async (request) =>
      ok(await listWithdrawals(db, cipher, signedInUser(request).id, request.query)),
  );

  app.get(
    '/withdraw/withdrwaData',
    { schema: { querystring: NoQuery, response: { 200: EnvelopeOf(WithdrawSummary) } } },
    async (request) => ok(await withdrawSummary(db, cipher, signedInUser(request).id)),
  );

  app.post(
    '/withdraw/do_withdraw',
    {
      config: { rateGroup: 'withdraw' },
      schema: { querystring: NoQuery, body: NoBody, response: { 200: EnvelopeOf(WithdrawResult) } },
    },
    async (request) => {
      const outcome = await withdrawAll(app.store, signedInUser(request).id, {
        minCoins: app.config.withdrawMinCoins,
      });
      if (!outcome.ok) return fail(Code.badRequest, outcome.msg);
      return ok(
        { amount: outcome.remainingYuan, msg: WITHDRAW_ACCEPTED_MSG },
        WITHDRAW_ACCEPTED_MSG,
      );
    },
  );
};

const DAY_MS = 24 * 60 * 60 * 1000;

/** Development shortcuts for the ledger and payouts; registered only in development mode. */
export const earningsDevRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Credits coins as a rewarded view (or an invited user's view) would.
  app.post(
    '/dev/earnings/credit',
    {
      // Development only, called by the tests and tools that stand in for the outside services.
      config: { public: true },
      schema: {
        querystring: NoQuery,
        body: CreditBody,
        response: { 200: EnvelopeOf(Type.Null()) },
      },
    },
    async (request) => {
      const body = request.body;
      const user = await findUserByNo(app.store.db, body.user_no);
      const from =
        body.from_user_no === undefined
          ? null
          : await findUserByNo(app.store.db, body.from_user_no);
      if (!user || (body.from_user_no !== undefined && !from)) {
        return fail(Code.badRequest, '用户不存在');
      }
      await addLedgerEntry(app.store.db, {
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
  app.post(
    '/dev/earnings/settle',
    {
      // Development only, called by the tests and tools that stand in for the outside services.
      config: { public: true },
      schema: {
        querystring: NoQuery,
        body: SettleBody,
        response: { 200: EnvelopeOf(Type.Null()) },
      },
    },
    async (request) => {
      const { withdrawal_id: id, status, msg } = request.body;
      const settled = await settleWithdrawal(
        app.store,
        id,
        status === 1 ? { status } : { status, reason: msg ?? '支付宝账号与实名信息不一致' },
      );
      return settled ? ok(null) : fail(Code.badRequest, '没有处理中的该笔提现');
    },
  );
};
