/** Values fixed when the bundle is built (see vite.config.ts); never read at run time. */
export interface BuildSettings {
  apiBaseUrl: string;
  wxAppId: string;
  adStartedSalt: string;
  adRewardSalt: string;
  loginSignSuffix: string;
  feedAdUnitId: string;
  /** Development builds may reach the local server over plain http. */
  allowsHttp: boolean;
}

export const buildSettings: BuildSettings = {
  apiBaseUrl: import.meta.env.VITE_API_BASE_URL ?? '',
  wxAppId: import.meta.env.VITE_WX_APP_ID ?? '',
  adStartedSalt: import.meta.env.VITE_AD_STARTED_SALT ?? '',
  adRewardSalt: import.meta.env.VITE_AD_REWARD_SALT ?? '',
  loginSignSuffix: import.meta.env.VITE_LOGIN_SIGN_SUFFIX ?? '',
  feedAdUnitId: import.meta.env.VITE_FEED_AD_UNIT_ID ?? '',
  allowsHttp: import.meta.env.MODE !== 'production',
};
