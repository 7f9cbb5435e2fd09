import { Capacitor } from '@capacitor/core';
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { PhaseTimeoutError, type TimeoutPhase } from './httpTimeout';
import { bodyText, declaresJson, isUtf8 } from './replyBody';
import { createWorkerFetch } from './workerFetch';

/**
 * The axios adapter the API client sends through. `config.timeout` is applied twice: once until
 * the reply starts arriving (connect) and once between arriving chunks of it (receive).
 *
 * A caller asking for text gets it, except that in a browser a UTF-8 JSON reply is handed over as
 * its bytes (an ArrayBuffer): a browser sends through a worker's fetch, so the UI thread neither
 * loads nor decodes a large body, and the bytes go on to the JSON worker without a copy. On Android
 * the native HTTP stack answers in text.
 */

export interface HttpTransportOptions {
  /** The adapter that really sends; axios' own browser adapter unless given. */
  inner?: AxiosAdapter;
  isNative?: () => boolean;
}

export function createHttpTransport(options: HttpTransportOptions = {}): AxiosAdapter {
  const isNative = options.isNative ?? (() => Capacitor.isNativePlatform());
  let browserAdapter: AxiosAdapter | undefined;
  return (config) => {
    const native = isNative();
    const inner =
      options.inner ??
      (native
        ? axios.getAdapter(['xhr', 'fetch'])
        : (browserAdapter ??= createWorkerFetch(axios.getAdapter(['xhr', 'fetch']))));
    const headers = AxiosHeaders.from(config.headers);
    // Browsers refuse a page's "Connection" header (and log an error); on Android the native
    // HTTP stack sends it.
    if (native) return sendWithTimeouts(inner, { ...config, headers });
    headers.delete('Connection');
    if (config.responseType !== 'text') return sendWithTimeouts(inner, { ...config, headers });
    return sendWithTimeouts(inner, { ...config, headers, responseType: 'arraybuffer' }).then(
      (response) => ({ ...response, data: handedOver(response) }),
      (error: unknown) => {
        if (error instanceof AxiosError && error.response)
          error.response = { ...error.response, data: asText(error.response) };
        throw error;
      },
    );
  };
}

/** JSON in UTF-8 stays bytes; every other body becomes text, as the browser would decode it. */
function handedOver(response: AxiosResponse): unknown {
  const type = contentTypeOf(response);
  const bytes = bytesOf(response.data);
  if (bytes && declaresJson(type) && isUtf8(type)) return bytes;
  return asText(response);
}

function asText(response: AxiosResponse): unknown {
  const bytes = bytesOf(response.data);
  return bytes ? bodyText(bytes, contentTypeOf(response)) : response.data;
}

/** The body's bytes; some XHR implementations hand over a typed array rather than the buffer. */
function bytesOf(data: unknown): ArrayBuffer | undefined {
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data) && data.buffer instanceof ArrayBuffer) {
    return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength);
  }
  return undefined;
}

function contentTypeOf(response: AxiosResponse): string {
  return String(response.headers['content-type'] ?? '');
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
