import type { InternalAxiosRequestConfig } from 'axios';
import { buildSettings } from '../../../../config/buildSettings';
import type { Interceptor } from './interceptor';

export class OptionInterceptor implements Interceptor {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    config.headers.set('Connection', 'keep-alive');
    config.baseURL = buildSettings.apiBaseUrl;
    return config;
  }
}
