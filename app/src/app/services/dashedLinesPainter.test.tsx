import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import {
  DashedLines,
  DashedLinesPainter,
  drawDashLine,
  type Canvas,
  type Offset,
  type Paint,
} from './dashedLinesPainter';

interface Line {
  from: Offset;
  to: Offset;
}

function recorder(): Canvas & { lines: Line[] } {
  const lines: Line[] = [];
  return { lines, drawLine: (from, to) => lines.push({ from, to }) };
}

const paint: Paint = {
  strokeWidth: 1,
  color: '#000',
  strokeCap: 'round',
  strokeJoin: 'round',
  antiAlias: true,
};
const length = ({ from, to }: Line) => Math.hypot(to.x - from.x, to.y - from.y);

describe('drawDashLine', () => {
  it.each([
    // length, dash, gap -> dashes, drawn dash length
    [200, 4, 4, 25, 200 / 49],
    [72.77777777777777, 4, 4, 9, 72.77777777777777 / 17],
    [8, 4, 4, 1, 8],
  ])('a line of %d with dash %d and gap %d has %d dashes of %f', (len, dash, gap, n, d) => {
    const canvas = recorder();
    drawDashLine(canvas, { x: 0, y: 0 }, { x: len, y: 0 }, paint, dash, gap);
    expect(canvas.lines).toHaveLength(n);
    for (const line of canvas.lines) expect(length(line)).toBeCloseTo(d, 9);
    expect(canvas.lines[0]?.from).toEqual({ x: 0, y: 0 });
    expect(canvas.lines.at(-1)?.to.x).toBeCloseTo(len, 9);
  });

  it('with a gap unlike the dash, scales the gap with the dash and keeps going to the end', () => {
    const canvas = recorder();
    drawDashLine(canvas, { x: 0, y: 0 }, { x: 100, y: 0 }, paint, 6, 2);
    // n = 12, d = 100 / 23, g = 2 d / 6: steps of 4 d / 3 while under 100, so 18 dashes.
    const d = 100 / 23;
    expect(canvas.lines).toHaveLength(18);
    const [first, second] = canvas.lines;
    expect(length(first as Line)).toBeCloseTo(d, 9);
    expect((second?.from.x ?? 0) - (first?.to.x ?? 0)).toBeCloseTo((2 * d) / 6, 9);
  });

  it('follows the direction of a diagonal, from start to end', () => {
    const canvas = recorder();
    drawDashLine(canvas, { x: 200, y: 0 }, { x: 0, y: 200 }, paint, 4, 4);
    const n = Math.floor(Math.hypot(200, 200) / 8);
    expect(canvas.lines).toHaveLength(n);
    expect(canvas.lines.at(-1)?.to.x).toBeCloseTo(0, 9);
    expect(canvas.lines.at(-1)?.to.y).toBeCloseTo(200, 9);
  });

  it('draws a line shorter than one dash and gap solid, and nothing for no length', () => {
    const canvas = recorder();
    drawDashLine(canvas, { x: 0, y: 0 }, { x: 5, y: 0 }, paint, 4, 4);
    expect(canvas.lines).toEqual([{ from: { x: 0, y: 0 }, to: { x: 5, y: 0 } }]);
    drawDashLine(canvas, { x: 3, y: 3 }, { x: 3, y: 3 }, paint, 4, 4);
    expect(canvas.lines).toHaveLength(1);
  });
});

describe('DashedLinesPainter', () => {
  it('draws both middles and both diagonals, the diagonals with more dashes', () => {
    const canvas = recorder();
    new DashedLinesPainter().paint(canvas, { width: 200, height: 200 });
    const horizontal = canvas.lines.filter((l) => l.from.y === 100 && l.to.y === 100);
    const vertical = canvas.lines.filter((l) => l.from.x === 100 && l.to.x === 100);
    expect(horizontal).toHaveLength(25);
    expect(vertical).toHaveLength(25);
    expect(canvas.lines).toHaveLength(25 + 25 + 35 + 35);
  });

  it('uses an orange half-transparent stroke of width 1 and never asks to repaint', () => {
    const painter = new DashedLinesPainter();
    expect(painter.guide).toMatchObject({ strokeWidth: 1, color: 'rgba(255, 106, 0, 0.498)' });
    expect(painter.shouldRepaint(new DashedLinesPainter())).toBe(false);
  });

  it('renders the lines as an SVG of the cell size', () => {
    const { container } = render(<DashedLines width={200} height={200} />);
    expect(container.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 200 200');
    expect(container.querySelectorAll('line')).toHaveLength(120);
  });
});
