import { useLayoutEffect } from 'react';

/**
 * Runs `callback` in the task after the next frame, i.e. once that frame has been painted.
 * Returns a function that cancels it if it has not run yet.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The task after the frame's callbacks comes after its paint.
  const frame = requestAnimationFrame(() => (timer = setTimeout(callback, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

const marked = new Set<string>();

/**
 * Sets the performance mark `name` once per process, in the frame that paints the first commit of
 * the component using it (asked for at commit: a passive effect may run a frame later, after other
 * work); then runs `onPainted` once that frame has been painted. Start-up benchmarks read the marks.
 */
export function useFrameMark(name: string, onPainted?: () => void): void {
  useLayoutEffect(() => {
    if (marked.has(name)) return;
    marked.add(name);
    requestAnimationFrame(() => performance.mark(name));
    if (onPainted) afterNextPaint(onPainted);
  }, [name, onPainted]);
}
