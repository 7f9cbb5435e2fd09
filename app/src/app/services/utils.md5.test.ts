import { describe, expect, it } from 'vitest';
import { Utils } from './utils';

describe('Utils.md5', () => {
  // The test suite of RFC 1321, plus texts beyond ASCII, which are signed as UTF-8.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
    ['成语', 'aa2519903c63334cf092b957f6aaa114'],
  ])('of %j is %s', (text, digest) => {
    expect(Utils.md5(text)).toBe(digest);
  });
});
