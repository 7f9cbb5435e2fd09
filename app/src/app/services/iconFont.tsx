import type { ReactElement } from 'react';

/** The code points of the app's own glyphs. */
export type IconCodePoint =
  | 0xe71f // all idioms: an open book
  | 0xe66a // quiz: a checked sheet on a clipboard
  | 0xec57 // chain game: two links
  | 0xe6a0 // stories: a bound book with a ribbon
  | 0xe696 // user number: an identity card
  | 0xe60a // app version: a phone marked with a V
  | 0xe78c // quiz score: a cup
  | 0xe60e; // hint: a light bulb

// Our own artwork on a 24 x 24 grid, drawn with round 2-unit strokes in the current colour.
const glyphs: Record<IconCodePoint, ReactElement> = {
  0xe71f: (
    <>
      <path d="M12 6.5C10 5 7 4.5 3 5v13c4-.5 7 0 9 1.5 2-1.5 5-2 9-1.5V5c-4-.5-7 0-9 1.5z" />
      <path d="M12 6.5v13" />
    </>
  ),
  0xe66a: (
    <>
      <rect x="5" y="4" width="14" height="17" rx="2" />
      <path d="M9 2.5h6v3H9z" />
      <path d="M8.5 13l2.5 2.5 4.5-5" />
    </>
  ),
  0xec57: (
    <>
      <path d="M10.5 13.5a3.5 3.5 0 0 0 5 0l3-3a3.5 3.5 0 0 0-5-5l-1 1" />
      <path d="M13.5 10.5a3.5 3.5 0 0 0-5 0l-3 3a3.5 3.5 0 0 0 5 5l1-1" />
    </>
  ),
  0xe6a0: (
    <>
      <path d="M6 3h13v18H6a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" />
      <path d="M4 17.5a2 2 0 0 1 2-2h13" />
      <path d="M9 3v7l2-1.5 2 1.5V3" />
    </>
  ),
  0xe696: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <circle cx="8.5" cy="10.5" r="2" />
      <path d="M5.5 16c.5-1.5 1.7-2.3 3-2.3s2.5.8 3 2.3" />
      <path d="M14 10h4M14 14h4" />
    </>
  ),
  0xe60a: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2" />
      <path d="M10 18.5h4" />
      <path d="M9.5 7.5l2.5 6 2.5-6" />
    </>
  ),
  0xe78c: (
    <>
      <path d="M8 4h8v5a4 4 0 0 1-8 0z" />
      <path d="M8 6H5v1a3 3 0 0 0 3 3M16 6h3v1a3 3 0 0 1-3 3" />
      <path d="M12 13v4M8.5 20.5h7M10 17h4v3.5h-4z" />
    </>
  ),
  0xe60e: (
    <>
      <path d="M9 18h6M10 21h4" />
      <path d="M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2V16h5v-.1c0-.8.4-1.5 1-2A6 6 0 0 0 12 3z" />
    </>
  ),
};

export interface IconFontProps {
  codePoint: IconCodePoint;
  /** Logical pixels, like a font size: the glyph fills a square of this side. */
  size: number;
  /** CSS colour. */
  color: string;
}

/**
 * One glyph of the app's icon set, addressed by its code point as a font glyph would be. Decorative:
 * the text beside it names what it stands for.
 */
export function IconFont({ codePoint, size, color }: IconFontProps): ReactElement {
  return (
    <svg
      className="q-icon-font"
      data-code-point={codePoint.toString(16)}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color, flex: 'none' }}
      aria-hidden="true"
      focusable="false"
    >
      {glyphs[codePoint]}
    </svg>
  );
}
