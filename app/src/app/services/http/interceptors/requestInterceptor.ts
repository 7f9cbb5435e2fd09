import type { AxiosResponse } from 'axios';
import { Loading, router } from '../../../../core';
import { errorText } from '../../errorText';
import { UserService } from '../../userService';
import { isRecord } from '../decode';
import { loginExpiry } from '../loginExpiry';
import { ResponseData, ResponseException } from '../responseData';
import { describeRequest, toTransportError, TransportError } from '../transportError';
import type { Interceptor } from './interceptor';
import { sentToken } from './tokenInterceptor';

const LOGIN_EXPIRED_TOAST = '登录信息已过期，请重新登陆。';

/** Checks every reply against the envelope and turns server verdicts into what the user sees. */
export class RequestInterceptor implements Interceptor {
  async onResponse(response: AxiosResponse<unknown>): Promise<AxiosResponse<unknown>> {
    const body = response.data;
    if (response.status !== 200 || !isRecord(body)) {
      throw new TransportError(
        'unknown',
        describeRequest(response.config.method, response.config.url),
        {
          inner: new ResponseException(response.status),
          response: { status: response.status, body },
        },
      );
    }
    const envelope = ResponseData.fromJson(body);
    if (envelope.code === 511) {
      await this.onLoginExpired(sentToken(response.config));
    } else if (envelope.code !== 200) {
      Loading.dismiss();
      if (envelope.message) Loading.toast(envelope.message);
    }
    return response;
  }

  async onError(error: unknown): Promise<unknown> {
    const request =
      error instanceof TransportError
        ? error.request
        : describeRequest(configOf(error)?.method, configOf(error)?.url);
    return toTransportError(error, request);
  }

  private async onLoginExpired(token: string): Promise<void> {
    if (!loginExpiry.claim(token)) return;
    // A reply to a request of an earlier login must not end the login stored since.
    if ((await UserService.getToken()) !== token) return;
    try {
      // Cleared first, so the login screen finds no stored login.
      await UserService.logOut();
    } catch (error) {
      console.error('Sign-out after an expired login failed:', errorText(error));
    }
    try {
      router.reset('/login');
    } catch (error) {
      console.error('Could not open the login screen:', errorText(error));
    }
    Loading.dismiss();
    Loading.toast(LOGIN_EXPIRED_TOAST);
  }
}

function configOf(error: unknown): { method?: string; url?: string } | undefined {
  if (!isRecord(error) || !isRecord(error.config)) return undefined;
  const { method, url } = error.config;
  return {
    method: typeof method === 'string' ? method : undefined,
    url: typeof url === 'string' ? url : undefined,
  };
}
