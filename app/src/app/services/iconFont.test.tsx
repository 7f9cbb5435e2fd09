import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { IconFont, type IconCodePoint } from './iconFont';

const codePoints: IconCodePoint[] = [
  0xe71f, 0xe66a, 0xec57, 0xe6a0, 0xe696, 0xe60a, 0xe78c, 0xe60e,
];

describe('IconFont', () => {
  it('draws a decorative glyph of the asked size in the asked colour', () => {
    const { container } = render(<IconFont codePoint={0xe696} size={30} color="#ff5722" />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('width')).toBe('30');
    expect(svg?.getAttribute('height')).toBe('30');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.style.color).toBe('#ff5722');
  });

  it('has its own artwork at every code point', () => {
    const drawings = codePoints.map((codePoint) => {
      const { container, unmount } = render(
        <IconFont codePoint={codePoint} size={24} color="red" />,
      );
      const inner = container.querySelector('svg')?.innerHTML ?? '';
      unmount();
      return inner;
    });
    for (const drawing of drawings) expect(drawing).toMatch(/<(path|rect|circle)/);
    expect(new Set(drawings).size).toBe(codePoints.length);
  });
});
