import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { SliderCaptcha } from './sliderCaptcha';

const SIZE = { width: 300, height: 150, piece: 48 };

/** Draws that give holes at x = 100, then 200, then 100 again … */
function drawsAt(...xs: number[]) {
  let i = 0;
  return vi.fn((from: number, to: number) => {
    // The first draw of a puzzle is its x, the second its y.
    const isX = i % 2 === 0;
    const value = isX ? (xs[(i / 2) % xs.length] ?? from) : from;
    i += 1;
    return Math.min(to, Math.max(from, value));
  });
}

function slide(by: number, pointerType = 'mouse'): void {
  const handle = screen.getByRole('slider');
  fireEvent.pointerDown(handle, { pointerId: 7, clientX: 20, pointerType });
  fireEvent.pointerMove(handle, { pointerId: 7, clientX: 20 + by / 2, pointerType });
  fireEvent.pointerUp(handle, { pointerId: 7, clientX: 20 + by, pointerType });
}

const hole = () => document.querySelector<HTMLElement>('.q-captcha__hole');

describe('SliderCaptcha', () => {
  it('shows the picture and the instruction', () => {
    render(
      <SliderCaptcha
        picture="/images/captcha/2.jpg"
        size={SIZE}
        draw={drawsAt(100)}
        onResult={() => {}}
      />,
    );
    expect(screen.getByRole('img', { name: '验证图片' }).getAttribute('src')).toBe(
      '/images/captcha/2.jpg',
    );
    expect(screen.getByText('滑动进行验证')).toBeTruthy();
  });

  it.each([
    ['mouse', 'mouse'],
    ['touch', 'touch'],
  ])('passes when the piece is released on its hole (%s)', (_name, pointerType) => {
    const onResult = vi.fn();
    render(<SliderCaptcha picture="p.jpg" size={SIZE} draw={drawsAt(100)} onResult={onResult} />);
    expect(hole()?.style.left).toBe('100px');
    slide(102, pointerType);
    expect(onResult.mock.calls).toEqual([[true]]);
  });

  it('fails off the hole, then draws a new hole on the same picture and starts the slider over', () => {
    const onResult = vi.fn();
    render(
      <SliderCaptcha picture="p.jpg" size={SIZE} draw={drawsAt(100, 200)} onResult={onResult} />,
    );
    slide(130);
    expect(onResult.mock.calls).toEqual([[false]]);
    expect(hole()?.style.left).toBe('200px');
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('0');
    expect(screen.getByRole('img').getAttribute('src')).toBe('p.jpg');
    expect(screen.getByText('验证失败，请重试')).toBeTruthy();
    slide(200);
    expect(onResult.mock.calls).toEqual([[false], [true]]);
  });

  it('reports nothing before the slider is released', () => {
    const onResult = vi.fn();
    render(<SliderCaptcha picture="p.jpg" size={SIZE} draw={drawsAt(100)} onResult={onResult} />);
    const handle = screen.getByRole('slider');
    fireEvent.pointerDown(handle, { pointerId: 1, clientX: 0 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 100 });
    expect(onResult).not.toHaveBeenCalled();
    expect(handle.getAttribute('aria-valuenow')).toBe('100');
  });
});
