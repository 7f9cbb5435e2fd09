/**
 * Drives a horizontal pager whose pages are each as wide as the pager. It remembers its page, so a
 * pager drawn again (or resized) comes back on the same page.
 */
export class PageController {
  private element: HTMLElement | null = null;
  private current: number;

  constructor(initialPage = 0) {
    this.current = initialPage;
  }

  /** The page the pager was last put on or settled on. */
  get page(): number {
    return this.current;
  }

  /** Connects the pager's scroll container; returns the undo. */
  attach(element: HTMLElement): () => void {
    this.element = element;
    // A new scroller starts on page 0; moving it reads its layout, which is not free before the first paint.
    if (this.current !== 0) this.jumpToPage(this.current);
    return () => {
      if (this.element === element) this.element = null;
    };
  }

  /** Shows page `index` at once, without a scroll animation. */
  jumpToPage(index: number): void {
    this.current = index;
    const element = this.element;
    if (element) element.scrollLeft = index * element.clientWidth;
  }

  /** The page the pager rests on, read from its scroll position (the last known page before layout). */
  restingPage(pageCount: number): number {
    const element = this.element;
    if (!element || element.clientWidth <= 0) return this.current;
    const page = Math.round(element.scrollLeft / element.clientWidth);
    return Math.min(Math.max(page, 0), pageCount - 1);
  }
}
