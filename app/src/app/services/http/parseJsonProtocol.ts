import { splitValue, type Piece } from './parseJsonPieces';

/** Values from texts shorter than this come back in one message; longer ones in such pieces. */
export const PIECE_CHARS = 64 * 1024;

/** A body to decode: its text, or its UTF-8 bytes handed over (transferred) by the UI thread. */
export interface ParseRequest {
  id: number;
  body: string | ArrayBuffer;
}

export type WorkerMessage =
  | { kind: 'ready' }
  | { kind: 'pieces'; id: number; pieces: Piece[]; last: boolean }
  | { kind: 'failed'; id: number; message: string; text: string }
  /** Valid JSON whose value cannot be posted (nested too deep): the UI thread decodes the text. */
  | { kind: 'unsent'; id: number; text: string };

/** The worker's side: decodes one body and posts the value back in pieces, or the failure. */
export function answerRequest(request: ParseRequest, post: (message: WorkerMessage) => void): void {
  const { id, body } = request;
  const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    post({
      kind: 'failed',
      id,
      message: error instanceof Error ? error.message : 'bad JSON',
      text,
    });
    return;
  }
  try {
    const groups: Piece[][] =
      text.length < PIECE_CHARS ? [[{ at: [], value }]] : splitValue(value, PIECE_CHARS);
    groups.forEach((pieces, index) =>
      post({ kind: 'pieces', id, pieces, last: index === groups.length - 1 }),
    );
  } catch {
    post({ kind: 'unsent', id, text });
  }
}
