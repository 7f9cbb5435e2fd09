import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhaseTimeoutError } from './httpTimeout';
import { createHttpTransport } from './httpTransport';

// The adapter itself, over a stand-in for what lies beneath it.
vi.unmock('./httpTransport');

function request(extra: Partial<InternalAxiosRequestConfig> = {}): InternalAxiosRequestConfig {
  return {
    method: 'get',
    url: 'idiom/detail',
    timeout: 15_000,
    headers: new AxiosHeaders({
      Connection: 'keep-alive',
      Authorization: 'Bearer t',
      app: 'pelmor',
    }),
    ...extra,
  };
}

function ok(config: InternalAxiosRequestConfig): AxiosResponse {
  return { status: 200, statusText: 'OK', headers: new AxiosHeaders(), config, data: '{}' };
}

/** An inner adapter that answers only when told, and gives up as axios does when aborted. */
function pendingInner() {
  const seen: InternalAxiosRequestConfig[] = [];
  let answer: (() => void) | undefined;
  const inner: AxiosAdapter = (config) => {
    seen.push(config);
    return new Promise((resolve, reject) => {
      answer = () => resolve(ok(config));
      config.signal?.addEventListener?.('abort', () => reject(new CanceledError()));
    });
  };
  return { inner, seen, answer: () => answer?.() };
}

describe('the "Connection" header', () => {
  it.each([
    ['drops it in a browser', false, undefined],
    ['keeps it on Android', true, 'keep-alive'],
  ])('%s', async (_case, native, expected) => {
    const { inner, seen, answer } = pendingInner();
    const transport = createHttpTransport({ inner, isNative: () => native });
    const reply = transport(request());
    answer();
    await reply;
    expect(seen[0]?.headers.get('Connection')).toBe(expected);
    expect(seen[0]?.headers.get('Authorization')).toBe('Bearer t');
  });
});

describe('time-outs', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends a request that gets no reply within 15 s with a connect time-out', async () => {
    const { inner } = pendingInner();
    const reply = createHttpTransport({ inner, isNative: () => false })(request());
    let settled = false;
    const outcome = reply.catch((e: unknown) => e).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(PhaseTimeoutError);
    expect(error).toMatchObject({ phase: 'connect', code: AxiosError.ETIMEDOUT });
  });

  it('gives a reply that keeps arriving 15 s between chunks, then ends it with a receive time-out', async () => {
    const seen: InternalAxiosRequestConfig[] = [];
    const inner: AxiosAdapter = (config) => {
      seen.push(config);
      return new Promise((_resolve, reject) => {
        config.signal?.addEventListener?.('abort', () => reject(new CanceledError()));
      });
    };
    const outcome = createHttpTransport({ inner, isNative: () => false })(request()).catch(
      (e: unknown) => e,
    );
    const chunk = (): void =>
      seen[0]?.onDownloadProgress?.({ loaded: 1, bytes: 1, lengthComputable: false });
    await vi.advanceTimersByTimeAsync(10_000);
    chunk();
    await vi.advanceTimersByTimeAsync(14_000);
    chunk();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ phase: 'receive' });
  });

  it('leaves no timer behind after a reply', async () => {
    const { inner, answer } = pendingInner();
    const reply = createHttpTransport({ inner, isNative: () => false })(request());
    answer();
    expect((await reply).status).toBe(200);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a caller abort on, not as a time-out', async () => {
    const { inner } = pendingInner();
    const abort = new AbortController();
    const outcome = createHttpTransport({ inner, isNative: () => false })(
      request({ signal: abort.signal }),
    ).catch((e: unknown) => e);
    abort.abort();
    const error = await outcome;
    expect(error).toBeInstanceOf(CanceledError);
    expect(error).not.toBeInstanceOf(PhaseTimeoutError);
  });
});
