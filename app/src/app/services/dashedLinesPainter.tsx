import { memo, type ReactElement } from 'react';

export interface Offset {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Paint {
  strokeWidth: number;
  /** CSS colour. */
  color: string;
  strokeCap: 'round' | 'butt' | 'square';
  strokeJoin: 'round' | 'miter' | 'bevel';
  antiAlias: boolean;
}

/** The drawing surface a painter draws on. */
export interface Canvas {
  drawLine(from: Offset, to: Offset, paint: Paint): void;
}

/**
 * Draws a dashed straight line whose first dash starts at `start` and whose last dash ends at
 * `end`: n = floor(L / (dash + gap)) dashes of L / (2n − 1), gaps scaled in the same ratio.
 */
export function drawDashLine(
  canvas: Canvas,
  start: Offset,
  end: Offset,
  paint: Paint,
  dash: number,
  gap: number,
): void {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const length = Math.hypot(dx, dy);
  if (length === 0) return;
  const n = Math.floor(length / (dash + gap));
  // Shorter than one dash and one gap: the formula has no dash to draw, so the line is solid.
  if (n === 0) {
    canvas.drawLine(start, end, paint);
    return;
  }
  const d = length / (2 * n - 1);
  const g = (gap * d) / dash;
  const ux = dx / length;
  const uy = dy / length;
  let p = start;
  for (let t = 0; t < length; t += d + g) {
    canvas.drawLine(p, { x: p.x + ux * d, y: p.y + uy * d }, paint);
    p = { x: p.x + ux * (d + g), y: p.y + uy * (d + g) };
  }
}

const DASH = 4;
const GAP = 4;

/** The four dashed guide lines of a practice cell: both middles and both diagonals. */
export class DashedLinesPainter {
  readonly guide: Paint = {
    strokeWidth: 1,
    color: 'rgba(255, 106, 0, 0.498)',
    strokeCap: 'round',
    strokeJoin: 'round',
    antiAlias: true,
  };

  paint(canvas: Canvas, { width: w, height: h }: Size): void {
    const lines: [Offset, Offset][] = [
      [
        { x: 0, y: h / 2 },
        { x: w, y: h / 2 },
      ],
      [
        { x: w / 2, y: 0 },
        { x: w / 2, y: h },
      ],
      [
        { x: 0, y: 0 },
        { x: w, y: h },
      ],
      [
        { x: w, y: 0 },
        { x: 0, y: h },
      ],
    ];
    for (const [from, to] of lines) drawDashLine(canvas, from, to, this.guide, DASH, GAP);
  }

  /** The lines depend on nothing but the size, so a new painter never needs a repaint. */
  shouldRepaint(_old: DashedLinesPainter): boolean {
    return false;
  }
}

interface Segment {
  from: Offset;
  to: Offset;
  paint: Paint;
}

const painter = new DashedLinesPainter();

/** The guide lines of a cell of the given size, drawn once per size as an SVG. */
export const DashedLines = memo(function DashedLines({ width, height }: Size): ReactElement {
  const segments: Segment[] = [];
  painter.paint(
    { drawLine: (from, to, paint) => segments.push({ from, to, paint }) },
    {
      width,
      height,
    },
  );
  return (
    <svg
      className="dashed-lines"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden
      shapeRendering="geometricPrecision"
    >
      {segments.map(({ from, to, paint }, i) => (
        <line
          key={i}
          x1={from.x}
          y1={from.y}
          x2={to.x}
          y2={to.y}
          stroke={paint.color}
          strokeWidth={paint.strokeWidth}
          strokeLinecap={paint.strokeCap}
          strokeLinejoin={paint.strokeJoin}
        />
      ))}
    </svg>
  );
});
