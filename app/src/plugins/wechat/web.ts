import { WebPlugin } from '@capacitor/core';
import { buildSettings } from '../../config/buildSettings';
import { showAuthSheet } from './authSheet';
import {
  WeChatErrCode,
  type AuthRequestOptions,
  type AuthRequestResult,
  type AuthResponse,
  type InstalledResult,
  type RegisterOptions,
  type RegisterResult,
  type WeChatPlugin,
} from './definitions';

/** Set to "0" in localStorage and the dev host reports that WeChat is not installed. */
export const DEV_WECHAT_INSTALLED_KEY = 'devhost.wechat.installed';
/** A WeChat identity (openid) to sign in as; without it every authorisation is a new person. */
export const DEV_WECHAT_OPENID_KEY = 'devhost.wechat.openid';

/**
 * The dev host plays the WeChat app: an authorisation shows a sheet in the page, and agreeing
 * fetches a one-time code from the reference server's development route.
 */
export class WeChatWeb extends WebPlugin implements WeChatPlugin {
  private appId = '';
  private closeSheet: (() => void) | null = null;

  async register(options: RegisterOptions): Promise<RegisterResult> {
    this.appId = options.appId;
    return { registered: this.appId !== '' };
  }

  async isInstalled(): Promise<InstalledResult> {
    return { installed: localStorage.getItem(DEV_WECHAT_INSTALLED_KEY) !== '0' };
  }

  async sendAuthRequest({ scope, state }: AuthRequestOptions): Promise<AuthRequestResult> {
    if (this.appId === '' || !(await this.isInstalled()).installed) return { sent: false };
    // WeChat shows one authorisation at a time; a newer request takes the place of the open one.
    this.closeSheet?.();
    this.closeSheet = showAuthSheet({
      appName: 'Quorvane',
      scope,
      onAnswer: (agreed) => {
        this.closeSheet = null;
        void this.answer(agreed, state);
      },
    });
    return { sent: true };
  }

  private async answer(agreed: boolean, state: string): Promise<void> {
    if (!agreed) {
      this.respond({ errCode: WeChatErrCode.authDenied, state, errStr: '用户拒绝授权' });
      return;
    }
    try {
      this.respond({ errCode: WeChatErrCode.ok, code: await requestDevCode(), state });
    } catch {
      this.respond({ errCode: WeChatErrCode.common, state, errStr: '授权服务不可用' });
    }
  }

  private respond(response: AuthResponse): void {
    this.notifyListeners('authResponse', response);
  }
}

/** A one-time code from the reference server, for the preset identity or a new one. */
async function requestDevCode(): Promise<string> {
  const openid = localStorage.getItem(DEV_WECHAT_OPENID_KEY);
  // The HTTP client loads when a code is first asked for, not with the login screen.
  const [{ default: axios }, { httpTransport }] = await Promise.all([
    import('axios'),
    import('../../platform/httpTransport'),
  ]);
  const reply = await axios.post<unknown>('dev/wx_code', openid ? { openid } : {}, {
    baseURL: buildSettings.apiBaseUrl,
    adapter: httpTransport,
    timeout: 15_000,
  });
  const code = codeOf(reply.data);
  if (code === undefined) throw new Error('dev/wx_code gave no code');
  return code;
}

function codeOf(body: unknown): string | undefined {
  const envelope = typeof body === 'string' ? safeParse(body) : body;
  if (typeof envelope !== 'object' || envelope === null) return undefined;
  const { code, data } = envelope as { code?: unknown; data?: unknown };
  if (code !== 200 || typeof data !== 'object' || data === null) return undefined;
  const value = (data as { code?: unknown }).code;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
