import { Capacitor } from '@capacitor/core';
import axios, {
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';
import { PhaseTimeoutError, type TimeoutPhase } from './httpTimeout';

/**
 * The axios adapter the API client sends through. `config.timeout` is applied twice: once until
 * the reply starts arriving (connect) and once between arriving chunks of it (receive). On Android
 * CapacitorHttp carries the request (axios' XHR adapter is its entry) and answers in text.
 */

export interface HttpTransportOptions {
  /** The adapter that really sends; axios' own browser adapter unless given. */
  inner?: AxiosAdapter;
  isNative?: () => boolean;
}

export function createHttpTransport(options: HttpTransportOptions = {}): AxiosAdapter {
  const isNative = options.isNative ?? (() => Capacitor.isNativePlatform());
  return (config) => {
    const inner = options.inner ?? axios.getAdapter(['xhr', 'fetch']);
    const headers = AxiosHeaders.from(config.headers);
    // Browsers refuse a page's "Connection" header (and log an error); on Android the native
    // HTTP stack sends it.
    if (!isNative()) headers.delete('Connection');
    return sendWithTimeouts(inner, { ...config, headers });
  };
}

export const httpTransport: AxiosAdapter = createHttpTransport();

async function sendWithTimeouts(
  inner: AxiosAdapter,
  config: InternalAxiosRequestConfig,
): ReturnType<AxiosAdapter> {
  const limitMs = config.timeout ?? 0;
  if (limitMs <= 0) return inner(config);

  const abort = new AbortController();
  const outer = config.signal;
  const forwardAbort = (): void => abort.abort();
  if (outer?.aborted) abort.abort();
  outer?.addEventListener?.('abort', forwardAbort);

  let fired: TimeoutPhase | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (phase: TimeoutPhase): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      fired = phase;
      abort.abort();
    }, limitMs);
  };
  const onProgress = (event: AxiosProgressEvent): void => {
    if (fired === null) arm('receive');
    config.onDownloadProgress?.(event);
  };

  arm('connect');
  try {
    return await inner({
      ...config,
      timeout: 0,
      signal: abort.signal,
      onDownloadProgress: onProgress,
    });
  } catch (error) {
    if (fired !== null) throw new PhaseTimeoutError(fired, config);
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener?.('abort', forwardAbort);
  }
}
