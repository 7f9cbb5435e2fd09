import type { InternalAxiosRequestConfig } from 'axios';
import { EnvUtil } from '../../envUtil';
import type { Interceptor } from './interceptor';

const APP_NAME = 'pelmor';

export class DeviceInterceptor implements Interceptor {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const values: [string, string][] = [
      ['device', EnvUtil.deviceId],
      ['oaid', EnvUtil.oaid],
      ['v', EnvUtil.version],
    ];
    // Values not read yet are left out rather than sent empty.
    for (const [name, value] of values) if (value !== '') config.headers.set(name, value);
    config.headers.set('app', APP_NAME);
    return config;
  }
}
