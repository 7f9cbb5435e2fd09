import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { FromFetchWorker, SendRequest, ToFetchWorker } from './workerFetchProtocol';

/**
 * An axios adapter that sends through a worker's fetch and answers with the body's bytes (an
 * ArrayBuffer), as axios' own adapters do for `responseType: 'arraybuffer'`. The UI thread then
 * never loads or buffers a large body. Requests it cannot carry (other bodies or reply types), and
 * every request when the worker cannot start, go through `fallback`.
 */
export function createWorkerFetch(fallback: AxiosAdapter): AxiosAdapter {
  return (config) => {
    if (!carries(config)) return fallback(config);
    const decoder = sharedWorker();
    if (!decoder) return fallback(config);
    return new Promise((resolve, reject) => {
      const id = nextId++;
      const call: Call = { config, resolve, reject, fallback, sent: false };
      if (!watchAbort(id, call)) return;
      calls.set(id, call);
      if (ready) send(decoder, id);
    });
  };
}

interface Call {
  config: InternalAxiosRequestConfig;
  resolve: (response: AxiosResponse) => void;
  reject: (error: unknown) => void;
  fallback: AxiosAdapter;
  sent: boolean;
  stopWatching?: () => void;
}

let worker: Worker | null | undefined;
let ready = false;
let nextId = 0;
const calls = new Map<number, Call>();

function carries(config: InternalAxiosRequestConfig): boolean {
  return (
    config.responseType === 'arraybuffer' &&
    (config.data === undefined || typeof config.data === 'string') &&
    !config.auth &&
    !config.onUploadProgress
  );
}

function sharedWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') return (worker = null);
  try {
    worker = new Worker(new URL('./workerFetch.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  const started = worker;
  started.onmessage = (event: MessageEvent<FromFetchWorker>) => receive(started, event.data);
  started.onerror = () => stopWorker();
  return started;
}

function send(decoder: Worker, id: number): void {
  const call = calls.get(id);
  if (!call || call.sent) return;
  call.sent = true;
  const { config } = call;
  const request: SendRequest = {
    kind: 'send',
    id,
    url: new URL(axios.getUri(config), location.href).href,
    method: (config.method ?? 'get').toUpperCase(),
    headers: Object.entries(AxiosHeaders.from(config.headers).toJSON(true)).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
    body: typeof config.data === 'string' ? config.data : undefined,
    withCredentials: config.withCredentials === true,
  };
  post(decoder, request);
}

function post(decoder: Worker, message: ToFetchWorker): void {
  decoder.postMessage(message);
}

/** Ends the call as axios does when its signal aborts; false when it is aborted already. */
function watchAbort(id: number, call: Call): boolean {
  const signal = call.config.signal;
  if (!signal) return true;
  const onAbort = (): void => {
    const decoder = worker;
    if (call.sent && decoder) post(decoder, { kind: 'abort', id });
    finish(id)?.reject(new CanceledError(undefined, call.config));
  };
  if (signal.aborted) {
    call.reject(new CanceledError(undefined, call.config));
    return false;
  }
  signal.addEventListener?.('abort', onAbort);
  call.stopWatching = () => signal.removeEventListener?.('abort', onAbort);
  return true;
}

function finish(id: number): Call | undefined {
  const call = calls.get(id);
  calls.delete(id);
  call?.stopWatching?.();
  return call;
}

function receive(decoder: Worker, message: FromFetchWorker): void {
  if (message.kind === 'ready') {
    ready = true;
    for (const id of calls.keys()) send(decoder, id);
    return;
  }
  if (message.kind === 'progress') {
    calls.get(message.id)?.config.onDownloadProgress?.({
      loaded: message.loaded,
      bytes: message.loaded,
      lengthComputable: false,
      download: true,
    });
    return;
  }
  const call = finish(message.id);
  if (!call) return;
  if (message.kind === 'failed') {
    call.reject(
      message.aborted
        ? new CanceledError(undefined, call.config)
        : new AxiosError('Network Error', AxiosError.ERR_NETWORK, call.config),
    );
    return;
  }
  settle(call, {
    data: message.body,
    status: message.status,
    statusText: message.statusText,
    headers: AxiosHeaders.from(Object.fromEntries(message.headers)),
    config: call.config,
  });
}

/** As axios settles a reply: statuses its `validateStatus` turns away end in an error. */
function settle(call: Call, response: AxiosResponse): void {
  const { status } = response;
  const validate = call.config.validateStatus;
  if (!status || !validate || validate(status)) {
    call.resolve(response);
    return;
  }
  const code = [AxiosError.ERR_BAD_REQUEST, AxiosError.ERR_BAD_RESPONSE][
    Math.floor(status / 100) - 4
  ];
  call.reject(
    new AxiosError(
      `Request failed with status code ${status}`,
      code,
      call.config,
      undefined,
      response,
    ),
  );
}

/**
 * A worker that cannot start must not strand the requests waiting on it: those not yet sent go
 * through the fallback, those it had taken end as a lost connection.
 */
function stopWorker(): void {
  worker?.terminate();
  worker = null;
  ready = false;
  for (const id of [...calls.keys()]) {
    const call = finish(id);
    if (!call) continue;
    if (call.sent)
      call.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, call.config));
    else call.fallback(call.config).then(call.resolve, call.reject);
  }
}
