/** Messages between the UI thread and the JSON worker, and the worker's side of them. */
import { splitValue, type Piece } from './parseJsonPieces';

/** Values from texts shorter than this come back in one message; longer ones in such pieces. */
export const PIECE_CHARS = 64 * 1024;

export interface ParseRequest {
  id: number;
  text: string;
}

export type WorkerMessage =
  /** The value, or one group of its pieces (`last` on the final one). */
  | { kind: 'pieces'; id: number; pieces: Piece[]; last: boolean }
  | { kind: 'failed'; id: number; message: string }
  /** Valid JSON whose value cannot be posted (nested too deep): the UI thread decodes the text. */
  | { kind: 'unsent'; id: number };

/** The worker's side: decodes one text and posts the value back in pieces, or the failure. */
export function answerRequest(request: ParseRequest, post: (message: WorkerMessage) => void): void {
  const { id, text } = request;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    post({ kind: 'failed', id, message: error instanceof Error ? error.message : 'bad JSON' });
    return;
  }
  try {
    const groups: Piece[][] =
      text.length < PIECE_CHARS ? [[{ at: [], value }]] : splitValue(value, PIECE_CHARS);
    groups.forEach((pieces, index) =>
      post({ kind: 'pieces', id, pieces, last: index === groups.length - 1 }),
    );
  } catch {
    post({ kind: 'unsent', id });
  }
}
