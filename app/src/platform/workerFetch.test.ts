import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FromFetchWorker, SendRequest, ToFetchWorker } from './workerFetchProtocol';

type Answer = (request: SendRequest) => FromFetchWorker[];

/** The platform's worker in this thread, answering each request as `answer` says. */
class ScriptedWorker {
  static startsFine = true;
  static answer: Answer = () => [];
  static seen: ToFetchWorker[] = [];
  onmessage: ((event: { data: FromFetchWorker }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor() {
    setTimeout(() => {
      if (ScriptedWorker.startsFine) this.deliver({ kind: 'ready' });
      else this.onerror?.();
    });
  }

  postMessage(message: ToFetchWorker): void {
    const copy = structuredClone(message);
    ScriptedWorker.seen.push(copy);
    if (copy.kind === 'send') for (const reply of ScriptedWorker.answer(copy)) this.deliver(reply);
  }

  terminate(): void {}

  private deliver(message: FromFetchWorker): void {
    const copy = structuredClone(message);
    setTimeout(() => this.onmessage?.({ data: copy }));
  }
}

const fallback = vi.fn<AxiosAdapter>();

async function adapter({ startsFine = true, answer = (() => []) as Answer } = {}) {
  Object.assign(ScriptedWorker, { startsFine, answer, seen: [] });
  vi.stubGlobal('Worker', ScriptedWorker);
  vi.resetModules();
  fallback.mockReset();
  fallback.mockImplementation(async (config) => ({
    status: 200,
    statusText: '',
    headers: {},
    config,
    data: 'xhr',
  }));
  const { createWorkerFetch } = await import('./workerFetch');
  return createWorkerFetch(fallback);
}

function request(extra: Partial<InternalAxiosRequestConfig> = {}): InternalAxiosRequestConfig {
  return {
    method: 'post',
    baseURL: 'https://api.quorvane.test:8443/',
    url: 'idiom/detail',
    params: { id: 7, q: '一' },
    responseType: 'arraybuffer',
    data: '{"a":1}',
    headers: new AxiosHeaders({ Authorization: 'Bearer t', 'Content-Type': false, app: 'pelmor' }),
    validateStatus: (status) => status >= 200 && status < 300,
    ...extra,
  };
}

const reply = (id: number, status: number, body = '{}'): FromFetchWorker => ({
  kind: 'reply',
  id,
  status,
  statusText: '',
  headers: [['content-type', 'application/json']],
  body: new TextEncoder().encode(body).slice().buffer,
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('sending through the fetch worker', () => {
  it('sends the full address, method, headers and body, and answers with the bytes', async () => {
    const send = await adapter({ answer: (r) => [reply(r.id, 200, '{"code":200}')] });
    const response = await send(request());
    const [sent] = ScriptedWorker.seen;
    expect(sent).toEqual({
      kind: 'send',
      id: expect.any(Number),
      url: 'https://api.quorvane.test:8443/idiom/detail?id=7&q=%E4%B8%80',
      method: 'POST',
      headers: [
        ['Authorization', 'Bearer t'],
        ['app', 'pelmor'],
      ],
      body: '{"a":1}',
      withCredentials: false,
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/json');
    expect(new TextDecoder().decode(response.data as ArrayBuffer)).toBe('{"code":200}');
    expect(fallback).not.toHaveBeenCalled();
  });

  it.each([
    [404, AxiosError.ERR_BAD_REQUEST],
    [500, AxiosError.ERR_BAD_RESPONSE],
  ])('ends a %i as axios does, with the reply kept', async (status, code) => {
    const send = await adapter({ answer: (r) => [reply(r.id, status, 'oops')] });
    const error = await send(request()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect(error).toMatchObject({ code, response: { status } });
  });

  it('ends a failed fetch as a network error', async () => {
    const send = await adapter({ answer: (r) => [{ kind: 'failed', id: r.id, aborted: false }] });
    const error = await send(request()).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: AxiosError.ERR_NETWORK, message: 'Network Error' });
  });

  it('passes progress on and stops the worker on abort', async () => {
    const abort = new AbortController();
    const onDownloadProgress = vi.fn(() => abort.abort());
    const send = await adapter({ answer: (r) => [{ kind: 'progress', id: r.id, loaded: 10 }] });
    const error = await send(request({ signal: abort.signal, onDownloadProgress })).catch(
      (e: unknown) => e,
    );
    expect(onDownloadProgress).toHaveBeenCalledWith(expect.objectContaining({ loaded: 10 }));
    expect(error).toBeInstanceOf(CanceledError);
    expect(ScriptedWorker.seen.map((m) => m.kind)).toEqual(['send', 'abort']);
  });

  it('sends nothing for a request aborted before it starts', async () => {
    const send = await adapter();
    const abort = new AbortController();
    abort.abort();
    await expect(send(request({ signal: abort.signal }))).rejects.toBeInstanceOf(CanceledError);
    await new Promise((r) => setTimeout(r, 5));
    expect(ScriptedWorker.seen).toEqual([]);
  });

  it.each([
    ['the worker cannot start', false, request()],
    ['the caller wants another type', true, request({ responseType: 'json' })],
    ['the body is not text', true, request({ data: new Blob(['x']) })],
  ])('sends through the fallback when %s', async (_case, startsFine, config) => {
    const send = await adapter({ startsFine });
    expect((await send(config)).data).toBe('xhr');
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(ScriptedWorker.seen).toEqual([]);
  });
});
