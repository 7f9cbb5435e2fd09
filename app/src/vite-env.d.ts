/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_WX_APP_ID?: string;
  readonly VITE_AD_STARTED_SALT?: string;
  readonly VITE_AD_REWARD_SALT?: string;
  readonly VITE_LOGIN_SIGN_SUFFIX?: string;
  readonly VITE_FEED_AD_UNIT_ID?: string;
}
