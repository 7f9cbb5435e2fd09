import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactElement } from 'react';
import './captcha.css';
import { SliderPuzzle, type Draw, type PuzzleSize } from './puzzle';

export interface SliderCaptchaProps {
  /** The picture's address. */
  picture: string;
  size: PuzzleSize;
  draw: Draw;
  /** Called when the user releases the slider. */
  onResult: (passed: boolean) => void;
}

const KEY_STEP = 2;

/**
 * A picture with a piece cut out; the user slides the piece back into its hole. A failed try
 * draws a new hole on the same picture. Pointer events serve mouse and touch alike.
 */
export function SliderCaptcha({ picture, size, draw, onResult }: SliderCaptchaProps): ReactElement {
  const [puzzle, setPuzzle] = useState(() => new SliderPuzzle(size, draw));
  const [offset, setOffset] = useState(0);
  const [failed, setFailed] = useState(false);
  const drag = useRef<{ pointerId: number; startX: number; startOffset: number } | null>(null);

  const clamp = (value: number): number => Math.min(puzzle.maxOffset, Math.max(0, value));

  const release = (at: number): void => {
    const passed = puzzle.fits(at);
    if (!passed) {
      setPuzzle(new SliderPuzzle(size, draw));
      setOffset(0);
    }
    setFailed(!passed);
    onResult(passed);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startOffset: offset };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setFailed(false);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    setOffset(clamp(current.startOffset + event.clientX - current.startX));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    drag.current = null;
    release(clamp(current.startOffset + event.clientX - current.startX));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      event.preventDefault();
      setOffset(clamp(offset + (event.key === 'ArrowRight' ? KEY_STEP : -KEY_STEP)));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      release(offset);
    }
  };

  const { width, height, piece } = size;
  const image = `url("${picture}")`;
  return (
    <div className="q-captcha" style={{ width }}>
      <div className="q-captcha__picture" style={{ width, height }}>
        <img src={picture} alt="验证图片" width={width} height={height} draggable={false} />
        <div
          className="q-captcha__hole"
          style={{ left: puzzle.targetX, top: puzzle.targetY, width: piece, height: piece }}
        />
        <div
          className="q-captcha__piece"
          style={{
            left: offset,
            top: puzzle.targetY,
            width: piece,
            height: piece,
            backgroundImage: image,
            backgroundSize: `${width}px ${height}px`,
            backgroundPosition: `-${puzzle.targetX}px -${puzzle.targetY}px`,
          }}
        />
      </div>
      <div className="q-captcha__track" style={{ width, height: piece * 0.8 }}>
        <span className="q-captcha__hint">滑动进行验证</span>
        <div className="q-captcha__fill" style={{ width: offset + piece / 2 }} />
        <div
          role="slider"
          tabIndex={0}
          aria-label="拖动滑块"
          aria-valuemin={0}
          aria-valuemax={puzzle.maxOffset}
          aria-valuenow={Math.round(offset)}
          className="q-captcha__handle"
          style={{ left: offset, width: piece }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onKeyDown={onKeyDown}
        >
          ➜
        </div>
      </div>
      <p className="q-captcha__result" aria-live="polite">
        {failed ? '验证失败，请重试' : ''}
      </p>
    </div>
  );
}
