/** Messages between the UI thread and the worker that sends HTTP requests in a browser. */

export interface SendRequest {
  kind: 'send';
  id: number;
  url: string;
  method: string;
  headers: [string, string][];
  body: string | undefined;
  withCredentials: boolean;
}

export type ToFetchWorker = SendRequest | { kind: 'abort'; id: number };

export type FromFetchWorker =
  | { kind: 'ready' }
  /** Part of the body has arrived; `loaded` bytes so far. */
  | { kind: 'progress'; id: number; loaded: number }
  /** The whole reply; the body's bytes are handed over (transferred), not copied. */
  | {
      kind: 'reply';
      id: number;
      status: number;
      statusText: string;
      headers: [string, string][];
      body: ArrayBuffer;
    }
  | { kind: 'failed'; id: number; aborted: boolean };

/** Progress is reported for the first bytes and then at most this often. */
export const PROGRESS_EVERY_MS = 200;
