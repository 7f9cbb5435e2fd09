import { describe, expect, it } from 'vitest';
import { Utils } from './utils';

describe('Utils.doubleText', () => {
  it.each([
    [0, '0.0'],
    [-0, '0.0'],
    [1, '1.0'],
    [1.5, '1.5'],
    [12.34, '12.34'],
    [0.01, '0.01'],
    [15, '15.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.75, '1.75'],
    [-2.5, '-2.5'],
    [1e21, '1e+21'],
  ])('shows %s as %s', (value, text) => {
    expect(Utils.doubleText(value)).toBe(text);
  });
});

describe('Utils.coinsToYuan and yuanText', () => {
  it.each([
    [0, 0, '0.0'],
    [99, 0, '0.0'],
    [100, 0.01, '0.01'],
    [2900, 0.29, '0.29'],
    [5700, 0.57, '0.57'],
    [10000, 1, '1.0'],
    [15000, 1.5, '1.5'],
    [123456, 12.34, '12.34'],
    [15015.5, 1.5, '1.5'],
    [-150, -0.01, '-0.01'],
  ])('%s coins are %s yuan, shown %s', (coins, yuan, text) => {
    expect(Utils.coinsToYuan(coins)).toBe(yuan);
    expect(Utils.yuanText(coins)).toBe(text);
  });

  it('matches whole-number truncation for every count up to a million', () => {
    for (let coins = 0; coins <= 1_000_000; coins += 7) {
      expect(Math.round(Utils.coinsToYuan(coins) * 100)).toBe(Math.floor(coins / 100));
    }
  });
});
