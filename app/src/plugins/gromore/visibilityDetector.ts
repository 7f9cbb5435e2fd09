/** What the detector reports: the share of the element inside the viewport and where that part is. */
export interface VisibilityInfo {
  visibleFraction: number;
  /** The visible part, in the page's logical pixels from the viewport's top left. */
  visibleBounds: { x: number; y: number; width: number; height: number };
}

const THRESHOLDS = Array.from({ length: 21 }, (_, i) => i / 20);

/**
 * Reports an element's visibility whenever it changes, at most once per `updateIntervalMs`.
 * An IntersectionObserver notices the share on screen changing; a ResizeObserver and window
 * resizes notice the element changing size or place while wholly visible.
 */
export class VisibilityDetector {
  /** One setting for every detector of the app. */
  static updateIntervalMs = 500;

  private readonly disposers: (() => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private last = '';

  constructor(
    private readonly element: HTMLElement,
    private readonly onChange: (info: VisibilityInfo) => void,
  ) {
    const schedule = (): void => this.schedule();
    if (typeof IntersectionObserver !== 'undefined') {
      const io = new IntersectionObserver(schedule, { threshold: THRESHOLDS });
      io.observe(element);
      this.disposers.push(() => io.disconnect());
    }
    if (typeof ResizeObserver !== 'undefined') {
      const ro = new ResizeObserver(schedule);
      ro.observe(element);
      this.disposers.push(() => ro.disconnect());
    }
    window.addEventListener('resize', schedule);
    this.disposers.push(() => window.removeEventListener('resize', schedule));
    this.schedule();
  }

  dispose(): void {
    clearTimeout(this.timer);
    for (const undo of this.disposers.splice(0)) undo();
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.report();
    }, VisibilityDetector.updateIntervalMs);
  }

  private report(): void {
    const box = this.element.getBoundingClientRect();
    const left = Math.max(box.left, 0);
    const top = Math.max(box.top, 0);
    const right = Math.min(box.right, window.innerWidth);
    const bottom = Math.min(box.bottom, window.innerHeight);
    const width = Math.max(0, right - left);
    const height = Math.max(0, bottom - top);
    const area = box.width * box.height;
    const info: VisibilityInfo = {
      visibleFraction: area > 0 ? (width * height) / area : 0,
      visibleBounds: { x: left, y: top, width, height },
    };
    const key = JSON.stringify(info);
    if (key === this.last) return;
    this.last = key;
    this.onChange(info);
  }
}
