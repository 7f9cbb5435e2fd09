import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/** One step of the API client's pipeline; each operation passes its value on or throws. */
export interface Interceptor {
  onRequest?(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse<unknown>): Promise<AxiosResponse<unknown>>;
  /** Returns the error the request ends with. */
  onError?(error: unknown): Promise<unknown>;
}
