/** Decodes one JSON text on a background worker where the platform has workers. */
import { Assembly } from './parseJsonPieces';
import type { ParseRequest, WorkerMessage } from './parseJsonProtocol';

/** The performance mark set when a value decoded on the worker is in hand on the UI thread. */
export const DECODED_MARK = 'json-decoded';

interface Pending {
  text: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  assembly?: Assembly;
}

let worker: Worker | null | undefined;
let nextId = 0;
const pending = new Map<number, Pending>();

export function parseJson(text: string): Promise<unknown> {
  const decoder = sharedWorker();
  if (!decoder) return decodeHere(text);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { text, resolve, reject });
    decoder.postMessage({ id, text } satisfies ParseRequest);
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
  worker.onmessage = (event: MessageEvent<WorkerMessage>) => receive(event.data);
  worker.onerror = () => fallBackToMainThread();
  return worker;
}

function receive(message: WorkerMessage): void {
  const entry = pending.get(message.id);
  if (!entry) return;
  if (message.kind === 'pieces') {
    // Each piece is taken in as its own short task: one clone of a large value is one long task.
    const assembly = (entry.assembly ??= new Assembly());
    try {
      for (const piece of message.pieces) assembly.add(piece);
    } catch (error) {
      pending.delete(message.id);
      entry.reject(error instanceof Error ? error : new Error('a piece did not fit'));
      return;
    }
    if (!message.last) return;
    pending.delete(message.id);
    performance.mark(DECODED_MARK);
    entry.resolve(assembly.value);
    return;
  }
  pending.delete(message.id);
  if (message.kind === 'failed') entry.reject(new SyntaxError(message.message));
  else decodeHere(entry.text).then(entry.resolve, entry.reject);
}

/** A worker that cannot start, or stops, must not strand the replies waiting on it. */
function fallBackToMainThread(): void {
  worker?.terminate();
  worker = null;
  const waiting = [...pending.values()];
  pending.clear();
  for (const entry of waiting) decodeHere(entry.text).then(entry.resolve, entry.reject);
}
