import { Type, type Static } from 'typebox';

// What the app reads before anyone signs in.

/** The addresses of the user agreement and the privacy policy ("privicy" as the app spells it). */
export const AgreementUrls = Type.Object({ protocol: Type.String(), privicy: Type.String() });
export type AgreementUrls = Static<typeof AgreementUrls>;

/** What the app receives as its server configuration; also the shape of the stored setting. */
export const AppConfig = Type.Object({
  lst: Type.Array(Type.Unknown()),
  app_num_limit: Type.Integer(),
});
export type AppConfig = Static<typeof AppConfig>;
