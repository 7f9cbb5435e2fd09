export type ShadeKey = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A colour with its ten shades; colours are 32-bit ARGB numbers. */
export interface MaterialColor {
  /** The colour the swatch was made from, alpha included. */
  primary: number;
  /** Opaque shades, lighter below 500 and darker above it. */
  shades: Record<ShadeKey, number>;
}

export class Utils {
  /** Builds the ten-shade swatch of a colour. */
  static createMaterialColor(color: number): MaterialColor {
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    const strengths = [0.05];
    for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
    const shades: Partial<Record<ShadeKey, number>> = {};
    for (const strength of strengths) {
      const ds = 0.5 - strength;
      const shift = (x: number): number => x + roundHalfAway(ds < 0 ? x * ds : (255 - x) * ds);
      shades[roundHalfAway(strength * 1000) as ShadeKey] = argb(0xff, shift(r), shift(g), shift(b));
    }
    return { primary: color >>> 0, shades: shades as Record<ShadeKey, number> };
  }

  /** The CSS form of an ARGB colour. */
  static toCss(color: number): string {
    const alpha = Number((((color >>> 24) & 0xff) / 255).toFixed(3));
    return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${alpha})`;
  }
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function argb(a: number, r: number, g: number, b: number): number {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}
