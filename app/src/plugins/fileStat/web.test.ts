import { beforeEach, describe, expect, it } from 'vitest';
import { FileStat } from './index';
import { setDevAccessTime } from './web';

beforeEach(() => localStorage.clear());

describe('FileStat dev host', () => {
  it('answers the access time recorded for a path', async () => {
    setDevAccessTime('/EXTERNAL_CACHE/img/a.jpg', 1_700_000_000_000);
    expect(await FileStat.getAccessTime({ path: '/EXTERNAL_CACHE/img/a.jpg' })).toEqual({
      accessTimeMs: 1_700_000_000_000,
    });
  });

  it('takes a time set straight in localStorage, as a browser test may', async () => {
    localStorage.setItem('devhost.atime:/EXTERNAL_CACHE/b.bin', '42');
    expect((await FileStat.getAccessTime({ path: '/EXTERNAL_CACHE/b.bin' })).accessTimeMs).toBe(42);
  });
});
