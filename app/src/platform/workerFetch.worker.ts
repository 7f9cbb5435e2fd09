// Sends HTTP requests for the UI thread, so that a large reply body is loaded and buffered here
// and crosses to the UI thread as one handed-over buffer.
import {
  PROGRESS_EVERY_MS,
  type FromFetchWorker,
  type SendRequest,
  type ToFetchWorker,
} from './workerFetchProtocol';

const running = new Map<number, AbortController>();
const post = (message: FromFetchWorker, transfer: Transferable[] = []): void =>
  self.postMessage(message, { transfer });

self.onmessage = (event: MessageEvent<ToFetchWorker>) => {
  const message = event.data;
  if (message.kind === 'abort') running.get(message.id)?.abort();
  else void send(message);
};

async function send(request: SendRequest): Promise<void> {
  const abort = new AbortController();
  running.set(request.id, abort);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: request.withCredentials ? 'include' : 'same-origin',
      signal: abort.signal,
    });
    const body = await readBody(request.id, response);
    post(
      {
        kind: 'reply',
        id: request.id,
        status: response.status,
        statusText: response.statusText,
        headers: [...response.headers],
        body,
      },
      [body],
    );
  } catch {
    post({ kind: 'failed', id: request.id, aborted: abort.signal.aborted });
  } finally {
    running.delete(request.id);
  }
}

async function readBody(id: number, response: Response): Promise<ArrayBuffer> {
  if (!response.body) return new ArrayBuffer(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  let reportedAt = -Infinity;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    if (performance.now() - reportedAt >= PROGRESS_EVERY_MS) {
      reportedAt = performance.now();
      post({ kind: 'progress', id, loaded });
    }
  }
  const bytes = new Uint8Array(loaded);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes.buffer;
}

post({ kind: 'ready' });
