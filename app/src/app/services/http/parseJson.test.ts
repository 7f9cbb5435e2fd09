import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from './parseJson';
import { answerRequest, PIECE_CHARS, type ParseRequest } from './parseJsonProtocol';

describe('parseJson', () => {
  it('yields maps, lists and scalars', async () => {
    expect(await parseJson('{"code":200,"data":[1,"二",null,true,{"x":1.5}]}')).toEqual({
      code: 200,
      data: [1, '二', null, true, { x: 1.5 }],
    });
    expect(await parseJson('"text"')).toBe('text');
  });

  it('rejects a text that is not JSON', async () => {
    await expect(parseJson('{"code":')).rejects.toThrow(SyntaxError);
  });
});

/**
 * The platform's worker, run in this thread: messages are structured clones delivered in later
 * tasks, transfers detach, and the worker's side is the real decoding code.
 */
class InProcessWorker {
  static startsFine = true;
  static received: unknown[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor() {
    setTimeout(() => {
      if (InProcessWorker.startsFine) this.deliver({ kind: 'ready' });
      else this.onerror?.();
    });
  }

  postMessage(message: ParseRequest, transfer: Transferable[] = []): void {
    const copy = structuredClone(message, { transfer });
    InProcessWorker.received.push(copy);
    setTimeout(() => answerRequest(copy, (reply) => this.deliver(reply)));
  }

  terminate(): void {}

  private deliver(message: unknown): void {
    const copy = structuredClone(message);
    setTimeout(() => this.onmessage?.({ data: copy }));
  }
}

async function withWorker(startsFine = true) {
  InProcessWorker.startsFine = startsFine;
  InProcessWorker.received = [];
  vi.stubGlobal('Worker', InProcessWorker);
  vi.resetModules();
  return import('./parseJson');
}

const bytesOf = (text: string): ArrayBuffer => new TextEncoder().encode(text).slice().buffer;
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i, name: `成语${i}`, note: '第一条记录', ok: true }));

describe('parseJson on its worker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    performance.clearMarks();
  });

  it('takes a large value back in pieces, equal to JSON.parse, and marks it whole once', async () => {
    const { parseJson, ASSEMBLED_MARK } = await withWorker();
    const text = JSON.stringify({ code: 200, data: { lst: [], rows: rows(5_000) } });
    expect(text.length).toBeGreaterThan(PIECE_CHARS * 3);
    expect(await parseJson(text)).toStrictEqual(JSON.parse(text));
    expect(performance.getEntriesByName(ASSEMBLED_MARK)).toHaveLength(1);
  });

  it('takes a small value back in one message, without the mark', async () => {
    const { parseJson, ASSEMBLED_MARK } = await withWorker();
    expect(await parseJson('{"code":200,"data":{"id":3}}')).toEqual({ code: 200, data: { id: 3 } });
    expect(performance.getEntriesByName(ASSEMBLED_MARK)).toHaveLength(0);
  });

  it('hands UTF-8 bytes over without a copy and decodes them as the browser does', async () => {
    const { parseJson } = await withWorker();
    const body = bytesOf('\uFEFF{"名":"值","n":[1,2]}');
    expect(await parseJson(body)).toEqual({ 名: '值', n: [1, 2] });
    expect(body.byteLength).toBe(0);
    expect(InProcessWorker.received).toHaveLength(1);
  });

  it.each([
    ['a text', (t: string) => t],
    ['bytes', bytesOf],
  ])('rejects %s that is not JSON with a SyntaxError that keeps the text', async (_c, as) => {
    const { parseJson, JsonTextError } = await withWorker();
    const error = await parseJson(as('{"code":')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).toBeInstanceOf(JsonTextError);
    expect(error).toMatchObject({ text: '{"code":' });
  });

  it('decodes here, bytes intact, when the worker cannot start', async () => {
    const { parseJson } = await withWorker(false);
    const replies = [parseJson(bytesOf('{"a":"一"}')), parseJson('[1]')];
    expect(await Promise.all(replies)).toEqual([{ a: '一' }, [1]]);
    expect(InProcessWorker.received).toHaveLength(0);
  });

  it('answers replies that cross in flight each with its own value', async () => {
    const { parseJson } = await withWorker();
    const big = JSON.stringify(rows(3_000));
    const replies = await Promise.all([parseJson(big), parseJson('{"b":2}'), parseJson(big)]);
    expect(replies).toStrictEqual([JSON.parse(big), { b: 2 }, JSON.parse(big)]);
  });
});
