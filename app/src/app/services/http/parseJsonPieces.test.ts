import { describe, expect, it } from 'vitest';
import { Assembly, splitValue } from './parseJsonPieces';

const LIMIT = 200;

/** The value as the UI thread gets it: each group cloned on its own, as a worker message is. */
function crossAndAssemble(text: string, limit = LIMIT): { value: unknown; groups: number } {
  const groups = splitValue(JSON.parse(text), limit);
  const assembly = new Assembly();
  for (const group of groups) for (const piece of structuredClone(group)) assembly.add(piece);
  return { value: assembly.value, groups: groups.length };
}

const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i,
    name: `成语${i}`,
    note: '第一条',
    ok: i % 2 === 0,
  }));

describe('a value taken across in pieces', () => {
  it.each([
    ['a long list of rows', { code: 200, data: { rows: rows(120) } }],
    ['a big list between small keys', { a: 1, big: rows(60), z: 'last' }],
    ['a map with many keys', Object.fromEntries(rows(90).map((r) => [`k${r.id}`, r]))],
    ['lists of big lists', [rows(40), [], rows(40), 'x', [rows(30), rows(30)]]],
    ['integer-like keys', { 10: rows(30), 2: 'two', b: rows(30), 1: null }],
    ['nulls and empty containers in a big list', [...rows(40), null, {}, [], [null], 0, false, '']],
  ])('equals JSON.parse for %s, key order included', (_case, source) => {
    const text = JSON.stringify(source);
    const { value, groups } = crossAndAssemble(text);
    expect(groups).toBeGreaterThan(1);
    expect(value).toStrictEqual(JSON.parse(text));
    expect(JSON.stringify(value)).toBe(text);
  });

  it('keeps a "__proto__" key as a plain key and leaves the prototype alone', () => {
    const text = `{"__proto__":${JSON.stringify(rows(40))},"inner":{"__proto__":{"polluted":true},"x":${JSON.stringify(rows(40))}}}`;
    const { value } = crossAndAssemble(text);
    const expected: unknown = JSON.parse(text);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(JSON.stringify(value)).toBe(JSON.stringify(expected));
    expect(Object.keys(value as object)).toEqual(['__proto__', 'inner']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([['"text"'], ['42'], ['null'], ['[1,2,3]'], ['{"code":200}']])(
    'sends a value smaller than the limit as one piece: %s',
    (text) => {
      const groups = splitValue(JSON.parse(text), LIMIT);
      expect(groups).toEqual([[{ at: [], value: JSON.parse(text) }]]);
    },
  );

  it('keeps every group near the limit, so each is a short task to take in', () => {
    const source = { code: 200, data: { rows: rows(500) } };
    const groups = splitValue(source, 2_000);
    const longest = Math.max(...groups.map((g) => JSON.stringify(g).length));
    // A group closes once it reaches the limit, so it passes it by at most one row and its places.
    expect(longest).toBeLessThan(2_000 + 300);
    expect(groups.length).toBeGreaterThan(JSON.stringify(source).length / 2_500);
  });

  it('refuses a piece that has no place to go', () => {
    const assembly = new Assembly();
    assembly.add({ at: [], value: { list: 1 } });
    expect(() => assembly.add({ at: ['list'], items: [1] })).toThrow();
    expect(() => assembly.add({ at: ['missing', 0], value: 1 })).toThrow();
  });
});
