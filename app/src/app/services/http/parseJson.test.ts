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
 * tasks, and the worker's side is the real decoding code.
 */
class InProcessWorker {
  static startsFine = true;
  static received: unknown[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor() {
    if (!InProcessWorker.startsFine) setTimeout(() => this.onerror?.());
  }

  postMessage(message: ParseRequest): void {
    const copy = structuredClone(message);
    InProcessWorker.received.push(copy);
    setTimeout(() => {
      if (InProcessWorker.startsFine) answerRequest(copy, (reply) => this.deliver(reply));
    });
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

const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i, name: `成语${i}`, note: '第一条记录', ok: true }));

describe('parseJson on its worker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    performance.clearMarks();
  });

  it('takes a large value back in pieces, equal to JSON.parse, and marks each value in hand', async () => {
    const { parseJson, DECODED_MARK } = await withWorker();
    const text = JSON.stringify({ code: 200, data: { lst: [], rows: rows(5_000) } });
    expect(text.length).toBeGreaterThan(PIECE_CHARS * 3);
    expect(await parseJson(text)).toStrictEqual(JSON.parse(text));
    expect(await parseJson('{"code":200,"data":{"id":3}}')).toEqual({ code: 200, data: { id: 3 } });
    expect(InProcessWorker.received).toHaveLength(2);
    expect(performance.getEntriesByName(DECODED_MARK)).toHaveLength(2);
  });

  it('rejects a text that is not JSON with a SyntaxError', async () => {
    const { parseJson } = await withWorker();
    await expect(parseJson('{"code":')).rejects.toThrow(SyntaxError);
    expect(InProcessWorker.received).toHaveLength(1);
  });

  it('decodes here when the worker cannot start', async () => {
    const { parseJson } = await withWorker(false);
    const replies = [parseJson('{"a":"一"}'), parseJson('[1]')];
    expect(await Promise.all(replies)).toEqual([{ a: '一' }, [1]]);
  });

  it('decodes here a value too deep to post', async () => {
    const { parseJson } = await withWorker();
    const deep = '['.repeat(20_000) + ']'.repeat(20_000);
    let value: unknown = await parseJson(deep);
    let depth = 0;
    while (Array.isArray(value) && value.length === 1) [value, depth] = [value[0], depth + 1];
    expect(depth).toBe(19_999);
  });

  it('answers replies that cross in flight each with its own value', async () => {
    const { parseJson } = await withWorker();
    const big = JSON.stringify(rows(3_000));
    const replies = await Promise.all([parseJson(big), parseJson('{"b":2}'), parseJson(big)]);
    expect(replies).toStrictEqual([JSON.parse(big), { b: 2 }, JSON.parse(big)]);
  });
});
