/** The scroll position source of one list: the view attaches its scrolling element, listeners hear every change. */
export class ScrollController {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  // Kept while no element is attached, so a view drawn again scrolls back to where it was.
  private lastOffset = 0;

  private readonly onScroll = (): void => {
    if (!this.element) return;
    this.lastOffset = this.element.scrollTop;
    for (const listener of [...this.listeners]) listener();
  };

  /** The current scroll offset in logical pixels. */
  get offset(): number {
    return this.element ? this.element.scrollTop : this.lastOffset;
  }

  /** The largest offset the content allows (0 when it fits the view). */
  get maxExtent(): number {
    if (!this.element) return 0;
    return Math.max(0, this.element.scrollHeight - this.element.clientHeight);
  }

  /** Runs `listener` on every change of the offset; returns the undo. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A ref callback for the scrolling element; the previous offset is restored on attach. */
  readonly attach = (element: HTMLElement | null): void => {
    if (this.element === element) return;
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = element;
    if (!element) return;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    if (this.lastOffset > 0) element.scrollTop = this.lastOffset;
  };

  /** Moves the list to `offset` (a start-over scrolls back to the top). */
  jumpTo(offset: number): void {
    this.lastOffset = offset;
    if (this.element) this.element.scrollTop = offset;
  }
}
