import { describe, expect, it } from 'vitest';
import { Utils } from './utils';

describe('Utils.createMaterialColor', () => {
  const primary = Utils.createMaterialColor(0xccec4141);

  it.each([
    [50, 0xfff59797],
    [100, 0xfff48d8d],
    [200, 0xfff27a7a],
    [300, 0xfff06767],
    [400, 0xffee5454],
    [500, 0xffec4141],
    [600, 0xffd43a3a],
    [700, 0xffbd3434],
    [800, 0xffa52d2d],
    [900, 0xff8e2727],
  ] as const)('gives shade %i of the primary colour as %s', (key, colour) => {
    expect(primary.shades[key].toString(16)).toBe(colour.toString(16));
  });

  it('has exactly the ten shade keys', () => {
    expect(Object.keys(primary.shades).map(Number)).toEqual([
      50, 100, 200, 300, 400, 500, 600, 700, 800, 900,
    ]);
  });

  it('keeps the alpha of the colour it was made from, while every shade is opaque', () => {
    expect(primary.primary).toBe(0xccec4141);
    expect(Object.values(primary.shades).every((c) => c >>> 24 === 0xff)).toBe(true);
  });

  it('keeps alpha 255 in the primary value of an opaque colour', () => {
    const swatch = Utils.createMaterialColor(0xff2196f3);
    expect(swatch.primary).toBe(0xff2196f3);
    expect(swatch.shades[500]).toBe(0xff2196f3);
  });

  it('works with the strengths in double precision', () => {
    // 255 × 0.09999999999999998 = 25.499999999999993, so shade 400 takes 25 (0x19), not 26.
    const green = Utils.createMaterialColor(0xff00ff00);
    expect(Object.values(green.shades).map((c) => c.toString(16))).toEqual([
      'ff73ff73',
      'ff66ff66',
      'ff4dff4d',
      'ff33ff33',
      'ff19ff19',
      'ff00ff00',
      'ff00e500',
      'ff00cc00',
      'ff00b200',
      'ff009900',
    ]);
  });
});

describe('Utils.toCss', () => {
  it.each([
    [0xccec4141, 'rgba(236, 65, 65, 0.8)'],
    [0xff000000, 'rgba(0, 0, 0, 1)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes %s as %s', (colour, css) => {
    expect(Utils.toCss(colour)).toBe(css);
  });
});
