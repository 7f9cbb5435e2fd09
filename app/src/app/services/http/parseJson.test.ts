import { describe, expect, it } from 'vitest';
import { parseJson } from './parseJson';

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
