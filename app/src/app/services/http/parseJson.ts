/** Decodes one JSON text on a background worker where the platform has workers. */

interface Pending {
  text: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

type WorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

let worker: Worker | null | undefined;
let nextId = 0;
const pending = new Map<number, Pending>();

export function parseJson(text: string): Promise<unknown> {
  const decoder = sharedWorker();
  if (!decoder) return decodeHere(text);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { text, resolve, reject });
    decoder.postMessage({ id, text });
  });
}

function decodeHere(text: string): Promise<unknown> {
  return new Promise((resolve) => resolve(JSON.parse(text) as unknown));
}

function sharedWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') return (worker = null);
  try {
    worker = new Worker(new URL('./parseJson.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = (event: MessageEvent<WorkerReply>) => settle(event.data);
  worker.onerror = () => fallBackToMainThread();
  return worker;
}

function settle(reply: WorkerReply): void {
  const entry = pending.get(reply.id);
  if (!entry) return;
  pending.delete(reply.id);
  if (reply.ok) entry.resolve(reply.value);
  else entry.reject(new SyntaxError(reply.message));
}

/** A worker that cannot start must not strand the replies waiting on it. */
function fallBackToMainThread(): void {
  worker?.terminate();
  worker = null;
  const waiting = [...pending.values()];
  pending.clear();
  for (const entry of waiting) decodeHere(entry.text).then(entry.resolve, entry.reject);
}
