import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { signedInUser } from '../http/auth';
import { deviceHeader } from '../http/device-pairs';
import {
  Code,
  envelopeSchema,
  fail,
  noQuerySchema,
  ok,
  type Envelope,
  type JsonSchema,
} from '../http/envelope';
import { rateLimitedReply, takeRate } from '../http/rate-limit';
import {
  adBenefit,
  checkOaid,
  claimViewCoins,
  confirmNetworkReward,
  confirmView,
  ECPM_PATTERN,
  recordViewStart,
  VIEW_TOKEN_PATTERN,
  viewsStartedToday,
  type AdBenefit,
  type ConfirmOutcome,
} from '../domain/ads';
import { verifyMediationReward, type MediationRewardQuery } from '../outside/gromore-reward';
import { viewWaitersFor } from '../domain/ads-wait';
import { signatureMatches } from '../domain/signature';

/** Refusals of the rewarded-video routes, beside the shared codes. */
export const AdCode = {
  refused: 403,
  unknownView: 404,
  alreadyClaimed: 409,
  expired: 410,
  notConfirmed: 425,
  dailyLimit: 429,
} as const;

export const OAID_CHANGED_MESSAGE =
  '本账号已绑定另一台设备的广告标识（OAID），当前设备与之不符，不能在此设备观看视频。';

const SIGN = { type: 'string', minLength: 1, maxLength: 64 };
const VIEW_TOKEN = { type: 'string', pattern: VIEW_TOKEN_PATTERN };
const USER_ID = { type: 'string', pattern: '^[0-9]{1,18}$' };

const benefitSchema: JsonSchema = {
  type: 'object',
  required: ['today', 'month', 'prev_month', 'today_detail'],
  properties: {
    today: { type: 'integer' },
    month: { type: 'integer' },
    prev_month: { type: 'integer' },
    today_detail: {
      type: 'object',
      required: ['ad', 'team', 'group'],
      properties: {
        ad: { type: 'integer' },
        team: { type: 'integer' },
        group: { type: 'integer' },
      },
    },
  },
};

interface ShowAdData {
  ret?: { today: number; day_max: number };
  err_code?: string;
}

interface AdStartedBody {
  ecpm: string;
  t: string;
  adn: string;
  sign: string;
}

interface RewardCoinData {
  ret: number;
  recent: AdBenefit;
}

/** What an ad network reads from our reply to its reward callback: not our envelope. */
interface NetworkReply {
  isValid: boolean;
}

const networkReplySchema: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['isValid'],
  properties: { isValid: { type: 'boolean' } },
};

// A network's refused callback in its own format; 429 asks its server to try again later rather
// than to drop the reward.
const networkRateRefusal = (reply: FastifyReply) => reply.code(429).send({ isValid: false });

export const adsRoutes: FastifyPluginAsync = async (app) => {
  const settings = app.config.ads;
  const waiters = viewWaitersFor(app.store);

  // Before a video: today's views against the daily maximum, and the account's bound OAID.
  app.get<{ Reply: Envelope<ShowAdData> }>(
    '/wx/showAd',
    {
      config: { rateGroup: 'showAd' },
      schema: {
        querystring: noQuerySchema,
        response: {
          200: envelopeSchema({
            type: 'object',
            properties: {
              ret: {
                type: 'object',
                required: ['today', 'day_max'],
                properties: { today: { type: 'integer' }, day_max: { type: 'integer' } },
              },
              err_code: { type: 'string' },
            },
          }),
        },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      if (oaidChanged(app, request, user.id)) {
        return {
          code: AdCode.refused,
          msg: OAID_CHANGED_MESSAGE,
          data: { err_code: 'oaid_changed' },
        };
      }
      return ok({
        ret: { today: viewsStartedToday(app.db, user.id, Date.now()), day_max: settings.dayMax },
      });
    },
  );

  // The host started showing view t: recorded once, for the caller, with its eCPM and network.
  app.post<{ Body: AdStartedBody; Reply: Envelope<null> }>(
    '/ad/ad_started',
    {
      config: { rateGroup: 'adStart' },
      schema: {
        querystring: noQuerySchema,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['ecpm', 't', 'adn', 'sign'],
          properties: {
            ecpm: { type: 'string', pattern: ECPM_PATTERN },
            t: VIEW_TOKEN,
            adn: { type: 'string', minLength: 1, maxLength: 32 },
            sign: SIGN,
          },
        },
        response: { 200: envelopeSchema({ type: 'null' }) },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const { ecpm, t, adn, sign } = request.body;
      if (!signatureMatches(`${ecpm}${app.config.adStartedSalt}${t}`, sign)) {
        return fail(Code.badRequest, '签名错误');
      }
      if (oaidChanged(app, request, user.id)) return fail(AdCode.refused, OAID_CHANGED_MESSAGE);
      const outcome = recordViewStart(
        app.db,
        { userId: user.id, t, ecpm, adn, at: Date.now() },
        settings,
      );
      switch (outcome) {
        case 'recorded':
          waiters.notify(t);
          return ok(null);
        case 'duplicate':
          return fail(AdCode.alreadyClaimed, '该视频已记录过开始播放');
        case 'notOwner':
          return fail(AdCode.refused, '该视频不属于当前账号');
        case 'dailyLimit':
          return fail(AdCode.dailyLimit, '今天看视频太多啦，明天再来吧!');
      }
    },
  );

  // The coins of view t, told to its viewer once; waits a little for the network's confirmation.
  app.get<{ Querystring: { t: string; sign: string }; Reply: Envelope<RewardCoinData> }>(
    '/reward/getRewardCoin',
    {
      config: { rateGroup: 'confirm' },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['t', 'sign'],
          properties: { t: VIEW_TOKEN, sign: SIGN },
        },
        response: {
          200: envelopeSchema({
            type: 'object',
            required: ['ret', 'recent'],
            properties: { ret: { type: 'integer' }, recent: benefitSchema },
          }),
        },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const { t, sign } = request.query;
      if (!signatureMatches(`${app.config.adRewardSalt}${t}`, sign)) {
        return fail(Code.badRequest, '签名错误');
      }
      if (oaidChanged(app, request, user.id)) return fail(AdCode.refused, OAID_CHANGED_MESSAGE);
      const deadline = Date.now() + settings.confirmWaitMs;
      for (;;) {
        const outcome = claimViewCoins(app.db, user.id, t, settings, Date.now());
        switch (outcome.kind) {
          case 'credited':
            return ok({ ret: outcome.coins, recent: adBenefit(app.db, user.id, Date.now()) });
          case 'unknown':
            return fail(AdCode.unknownView, '没有这次视频的观看记录');
          case 'notOwner':
            return fail(AdCode.refused, '该视频不属于当前账号');
          case 'claimed':
            return fail(AdCode.alreadyClaimed, '这次视频的奖励已经发放过了');
          case 'pending':
            if (Date.now() >= deadline) {
              return fail(AdCode.notConfirmed, '广告平台尚未确认这次观看，奖励稍后到账');
            }
            await waiters.next(t, deadline);
        }
      }
    },
  );

  app.get<{ Reply: Envelope<{ ret: AdBenefit }> }>(
    '/wx/current_benefit',
    {
      schema: {
        querystring: noQuerySchema,
        response: {
          200: envelopeSchema({
            type: 'object',
            required: ['ret'],
            properties: { ret: benefitSchema },
          }),
        },
      },
    },
    async (request) => ok({ ret: adBenefit(app.db, signedInUser(request).id, Date.now()) }),
  );

  // The mediation SDK's server-side reward verification, in its own format and reply.
  const callbackField = { type: 'string', maxLength: 256 };
  app.get<{ Querystring: MediationRewardQuery; Reply: NetworkReply }>(
    '/ad/reward_callback/gromore',
    {
      attachValidation: true,
      // Public: the network's signature is checked instead of a token.
      config: { public: true, rateGroup: 'callback', rateRefusal: networkRateRefusal },
      schema: {
        // The network may add parameters of its own (such as prime_rit); they are ignored.
        querystring: {
          type: 'object',
          properties: Object.fromEntries(
            ['user_id', 'trans_id', 'reward_amount', 'reward_name', 'extra', 'sign'].map((key) => [
              key,
              callbackField,
            ]),
          ),
        },
        response: { 200: networkReplySchema, 429: networkReplySchema },
      },
    },
    async (request, reply) => {
      if (request.validationError) return { isValid: false };
      const reward = verifyMediationReward(app.config.adCallbackKeys.gromore, request.query);
      if (!reward) return { isValid: false };
      // Only now is user_id the network's word; unsigned calls counted against their address.
      if (!(await takeRate(request, 'callback', String(reward.userId))))
        return networkRateRefusal(reply);
      const outcome = confirmNetworkReward(app.db, { ...reward, at: Date.now() }, settings);
      if (outcome === 'confirmed') waiters.notify(reward.t);
      else if (outcome !== 'replayed') request.log.info({ outcome }, 'ad reward callback refused');
      // A replay is acknowledged so the network stops retrying; it credits nothing more.
      return { isValid: outcome === 'confirmed' || outcome === 'replayed' };
    },
  );
};

/** Development only: confirms a view as the ad network's server would, without its signature. */
export const adsDevRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { t: string; user_id: string }; Reply: Envelope<{ isValid: boolean }> }>(
    '/dev/ad_confirm',
    {
      config: { public: true, rateGroup: 'callback' },
      schema: {
        querystring: noQuerySchema,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['t', 'user_id'],
          properties: { t: VIEW_TOKEN, user_id: USER_ID },
        },
        response: {
          200: envelopeSchema({
            type: 'object',
            required: ['isValid'],
            properties: { isValid: { type: 'boolean' } },
          }),
        },
      },
    },
    async (request) => {
      const { t, user_id: userId } = request.body;
      if (!(await takeRate(request, 'callback', userId))) return rateLimitedReply();
      return confirmationReply(confirmAndWake(app, t, Number(userId)));
    },
  );
};

/**
 * Whether the request's "oaid" header differs from the OAID the account's rewarded views are
 * bound to; the first one seen binds it. Checked wherever a view is shown, started or credited.
 */
function oaidChanged(app: FastifyInstance, request: FastifyRequest, userId: number): boolean {
  const oaid = deviceHeader(request.headers.oaid);
  return checkOaid(app.db, userId, oaid, Date.now()) === 'changed';
}

function confirmationReply(outcome: ConfirmOutcome): Envelope<{ isValid: boolean }> {
  switch (outcome) {
    case 'confirmed':
    case 'replayed':
      return ok({ isValid: true });
    case 'notOwner':
      return fail(AdCode.refused, '该视频不属于这个用户');
    case 'unknownUser':
      return fail(AdCode.unknownView, '用户不存在');
    case 'expired':
      return fail(AdCode.expired, '这次观看已超过确认期限');
  }
}

/** Confirms view t for its viewer and wakes the coin queries waiting for it. */
function confirmAndWake(app: FastifyInstance, t: string, userId: number): ConfirmOutcome {
  const outcome = confirmView(app.db, { t, userId, by: 'dev', at: Date.now() }, app.config.ads);
  if (outcome === 'confirmed') viewWaitersFor(app.store).notify(t);
  return outcome;
}
