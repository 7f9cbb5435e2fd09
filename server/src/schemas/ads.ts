import { Type, type Static } from 'typebox';
import { EnvelopeOf } from './common';

/** An eCPM as the host reports it: yuan per thousand views, up to six decimals. */
export const ECPM_PATTERN = '^[0-9]{1,6}([.][0-9]{1,6})?$';
/** A view token: the host's text name of one video. */
export const VIEW_TOKEN_PATTERN = '^[A-Za-z0-9._:-]{1,128}$';

const ViewToken = Type.String({ pattern: VIEW_TOKEN_PATTERN });
const Sign = Type.String({ minLength: 1, maxLength: 64 });
const Coins = Type.Integer();

/** Earnings estimates in coins with today's coins by source. */
export const AdBenefit = Type.Object({
  today: Coins,
  month: Coins,
  prev_month: Coins,
  today_detail: Type.Object({ ad: Coins, team: Coins, group: Coins }),
});
export type AdBenefit = Static<typeof AdBenefit>;

/** Today's started views and the daily maximum, or why the account may not watch. */
export const ShowAdReply = EnvelopeOf(
  Type.Object({
    ret: Type.Optional(Type.Object({ today: Type.Integer(), day_max: Type.Integer() })),
    err_code: Type.Optional(Type.String()),
  }),
);

export const AdStartedBody = Type.Object(
  {
    ecpm: Type.String({ pattern: ECPM_PATTERN }),
    t: ViewToken,
    adn: Type.String({ minLength: 1, maxLength: 32 }),
    sign: Sign,
  },
  { additionalProperties: false },
);

export const AdStartedReply = EnvelopeOf(Type.Null());

export const RewardCoinQuery = Type.Object(
  { t: ViewToken, sign: Sign },
  { additionalProperties: false },
);

export const RewardCoinReply = EnvelopeOf(Type.Object({ ret: Coins, recent: AdBenefit }));

export const CurrentBenefitReply = EnvelopeOf(Type.Object({ ret: AdBenefit }));

const CallbackField = Type.String({ maxLength: 256 });

/**
 * The mediation SDK's reward callback query (GroMore, Pangle's format). The network may add
 * parameters of its own (such as prime_rit); they are ignored.
 */
export const MediationRewardQuery = Type.Object({
  user_id: Type.Optional(CallbackField),
  trans_id: Type.Optional(CallbackField),
  reward_amount: Type.Optional(CallbackField),
  reward_name: Type.Optional(CallbackField),
  extra: Type.Optional(CallbackField),
  sign: Type.Optional(CallbackField),
});
export type MediationRewardQuery = Static<typeof MediationRewardQuery>;

/** What an ad network reads from our reply to its reward callback: not our envelope. */
export const NetworkReply = Type.Object(
  { isValid: Type.Boolean() },
  { additionalProperties: false },
);

/** The development stand-in for the network's confirmation. */
export const DevConfirmBody = Type.Object(
  { t: ViewToken, user_id: Type.String({ pattern: '^[0-9]{1,18}$' }) },
  { additionalProperties: false },
);

export const DevConfirmReply = EnvelopeOf(Type.Object({ isValid: Type.Boolean() }));
