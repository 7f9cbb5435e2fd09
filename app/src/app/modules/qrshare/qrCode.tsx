import { useMemo, type ReactElement } from 'react';
import QRCode from 'qrcode';

/**
 * A QR code as black square modules on a transparent ground: the smallest version that holds
 * `text`, error correction L, `margin` pixels inside a `size` box.
 */
export function QrCode({
  text,
  size,
  margin,
}: {
  text: string;
  size: number;
  margin: number;
}): ReactElement {
  const { count, path } = useMemo(() => modulesPath(text), [text]);
  const scale = (size - 2 * margin) / count;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      className="qr-code"
      role="img"
      aria-label="二维码"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      data-modules={count}
      shapeRendering="crispEdges"
    >
      <path d={path} fill="#000" transform={`translate(${margin} ${margin}) scale(${scale})`} />
    </svg>
  );
}

/** One unit square per dark module, rows merged into runs. */
function modulesPath(text: string): { count: number; path: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const count = modules.size;
  let path = '';
  for (let row = 0; row < count; row++) {
    let col = 0;
    while (col < count) {
      if (!modules.get(row, col)) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < count && modules.get(row, col)) col += 1;
      path += `M${start} ${row}h${col - start}v1h${start - col}z`;
    }
  }
  return { count, path };
}
