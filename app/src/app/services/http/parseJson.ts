/** Decodes one JSON text on a background worker where the platform has workers. */
import { Assembly } from './parseJsonPieces';
import type { ParseRequest, WorkerMessage } from './parseJsonProtocol';

/** A reply body: its text, or its UTF-8 bytes, which are handed to the worker without a copy. */
export type JsonBody = string | ArrayBuffer;

/** The performance mark set when a value that came back in several pieces is whole again. */
export const ASSEMBLED_MARK = 'json-assembled';

/** A body that is not JSON; `text` is the body as text, for whoever keeps it as text. */
export class JsonTextError extends SyntaxError {
  readonly text: string;

  constructor(message: string, text: string) {
    super(message);
    this.name = 'SyntaxError';
    this.text = text;
  }
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** Kept until it is handed over; a text stays, as the UI thread can still decode it. */
  body: JsonBody | undefined;
  assembly?: Assembly;
  pieces: number;
}

let worker: Worker | null | undefined;
let running = false;
let nextId = 0;
const pending = new Map<number, Pending>();

export function parseJson(body: JsonBody): Promise<unknown> {
  const decoder = sharedWorker();
  if (!decoder) return decodeHere(body);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject, body, pieces: 0 });
    if (running) send(decoder, id);
  });
}

function decodeHere(body: JsonBody): Promise<unknown> {
  return new Promise((resolve) => {
    const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
    try {
      resolve(JSON.parse(text) as unknown);
    } catch (error) {
      throw new JsonTextError(error instanceof Error ? error.message : 'bad JSON', text);
    }
  });
}

function send(decoder: Worker, id: number): void {
  const entry = pending.get(id);
  if (!entry || entry.body === undefined) return;
  const { body } = entry;
  const request: ParseRequest = { id, body };
  if (typeof body === 'string') {
    decoder.postMessage(request);
  } else {
    entry.body = undefined;
    decoder.postMessage(request, [body]);
  }
}

function sharedWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') return (worker = null);
  try {
    worker = new Worker(new URL('./parseJson.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  const started = worker;
  started.onmessage = (event: MessageEvent<WorkerMessage>) => receive(started, event.data);
  started.onerror = () => fallBackToMainThread();
  return started;
}

function receive(decoder: Worker, message: WorkerMessage): void {
  if (message.kind === 'ready') {
    running = true;
    for (const id of pending.keys()) send(decoder, id);
    return;
  }
  const entry = pending.get(message.id);
  if (!entry) return;
  if (message.kind === 'pieces') {
    const assembly = (entry.assembly ??= new Assembly());
    try {
      for (const piece of message.pieces) assembly.add(piece);
    } catch (error) {
      pending.delete(message.id);
      entry.reject(error instanceof Error ? error : new Error('a piece did not fit'));
      return;
    }
    entry.pieces++;
    if (!message.last) return;
    pending.delete(message.id);
    if (entry.pieces > 1) performance.mark(ASSEMBLED_MARK);
    entry.resolve(assembly.value);
    return;
  }
  pending.delete(message.id);
  if (message.kind === 'failed') entry.reject(new JsonTextError(message.message, message.text));
  else decodeHere(message.text).then(entry.resolve, entry.reject);
}

/** A worker that cannot start, or stops, must not strand the replies waiting on it. */
function fallBackToMainThread(): void {
  worker?.terminate();
  worker = null;
  running = false;
  const waiting = [...pending.values()];
  pending.clear();
  for (const entry of waiting) {
    if (entry.body !== undefined) decodeHere(entry.body).then(entry.resolve, entry.reject);
    else entry.reject(new Error('the JSON worker stopped before it answered'));
  }
}
