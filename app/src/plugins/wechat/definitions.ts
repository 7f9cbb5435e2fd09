import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The WeChat open SDK, as far as the app uses it: sign-in by WeChat authorisation. The host
 * registers the app with WeChat, asks the WeChat app for an authorisation and reports WeChat's
 * answer as an `authResponse` event.
 */
export interface WeChatPlugin {
  /**
   * Registers the app with the WeChat SDK. Call before any other method; calling it again is
   * harmless.
   *
   * @since 1.0.0
   */
  register(options: RegisterOptions): Promise<RegisterResult>;

  /**
   * Tells whether the WeChat app is installed on the device.
   *
   * @since 1.0.0
   */
  isInstalled(): Promise<InstalledResult>;

  /**
   * Asks the WeChat app for an authorisation. Resolves once the request is handed over; the
   * user's answer arrives later as an `authResponse` event.
   *
   * @since 1.0.0
   */
  sendAuthRequest(options: AuthRequestOptions): Promise<AuthRequestResult>;

  /**
   * WeChat's answer to an authorisation request.
   *
   * @since 1.0.0
   */
  addListener(
    eventName: 'authResponse',
    listenerFunc: AuthResponseListener,
  ): Promise<PluginListenerHandle>;

  /**
   * Removes every listener of this plugin.
   *
   * @since 1.0.0
   */
  removeAllListeners(): Promise<void>;
}

export interface RegisterOptions {
  /**
   * The app's WeChat application id ("wx" followed by 16 characters).
   *
   * @since 1.0.0
   */
  appId: string;

  /**
   * Register on Android.
   *
   * @since 1.0.0
   */
  android: boolean;

  /**
   * Register on iOS.
   *
   * @since 1.0.0
   */
  ios: boolean;

  /**
   * The universal link of the iOS app; none when absent.
   *
   * @since 1.0.0
   */
  universalLink?: string;
}

export interface RegisterResult {
  /**
   * True when WeChat accepted the registration.
   *
   * @since 1.0.0
   */
  registered: boolean;
}

export interface InstalledResult {
  /**
   * True when the WeChat app is installed.
   *
   * @since 1.0.0
   */
  installed: boolean;
}

export interface AuthRequestOptions {
  /**
   * The scope asked for, such as "snsapi_userinfo".
   *
   * @since 1.0.0
   */
  scope: string;

  /**
   * A text WeChat hands back unchanged in the response.
   *
   * @since 1.0.0
   */
  state: string;
}

export interface AuthRequestResult {
  /**
   * False when the request could not be handed to WeChat (not registered, not installed);
   * no response follows then.
   *
   * @since 1.0.0
   */
  sent: boolean;
}

/** WeChat's error codes of an authorisation response. */
export const WeChatErrCode = {
  ok: 0,
  common: -1,
  userCancel: -2,
  authDenied: -4,
} as const;

export interface AuthResponse {
  /**
   * 0 when the user agreed; otherwise the reason, such as -2 (cancelled) or -4 (refused).
   *
   * @since 1.0.0
   */
  errCode: number;

  /**
   * The one-time authorisation code, present when `errCode` is 0.
   *
   * @since 1.0.0
   */
  code?: string;

  /**
   * The `state` of the request.
   *
   * @since 1.0.0
   */
  state?: string;

  /**
   * WeChat's description of an error, when it gives one.
   *
   * @since 1.0.0
   */
  errStr?: string;
}

export type AuthResponseListener = (response: AuthResponse) => void;
