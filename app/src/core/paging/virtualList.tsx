import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { ScrollController } from './scrollController';

export interface VirtualListProps {
  scroll: ScrollController;
  /** Items in the list (rows plus the footer). */
  count: number;
  /** A stable key per item (rows may fold out, so keys must follow the row, not the slot). */
  itemKey: (index: number) => string | number;
  renderItem: (index: number) => ReactNode;
  /** Height guessed for an item not drawn yet, in logical pixels. */
  estimate: number;
  /** Drawn beyond the visible part on each side, in logical pixels. */
  overscan?: number;
  label?: string;
}

/**
 * A lazily built list: only the items in and near the viewport are drawn. Items may have any
 * height and may change it (a tile that unfolds); each one is measured when drawn.
 */
export function VirtualList({
  scroll,
  count,
  itemKey,
  renderItem,
  estimate,
  overscan = 600,
  label,
}: VirtualListProps): ReactElement {
  const element = useRef<HTMLDivElement | null>(null);
  const heights = useRef<number[]>([]);
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const [view, setView] = useState({ top: scroll.offset, height: 0 });

  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      scroll.attach(node);
    },
    [scroll],
  );

  useEffect(() => {
    const read = (): void => {
      const node = element.current;
      if (!node) return;
      // A zero height means the window has no layout yet (tests): draw a screenful then.
      const height = node.clientHeight || window.innerHeight;
      setView((old) =>
        old.top === node.scrollTop && old.height === height ? old : { top: node.scrollTop, height },
      );
    };
    read();
    const stop = scroll.addListener(read);
    window.addEventListener('resize', read);
    return () => {
      stop();
      window.removeEventListener('resize', read);
    };
  }, [scroll]);

  const onMeasure = useCallback((index: number, height: number) => {
    if (height <= 0 || heights.current[index] === height) return;
    heights.current[index] = height;
    remeasured();
  }, []);

  const offsets = new Array<number>(count + 1);
  offsets[0] = 0;
  for (let i = 0; i < count; i += 1) {
    offsets[i + 1] = (offsets[i] ?? 0) + (heights.current[i] ?? estimate);
  }
  const total = offsets[count] ?? 0;
  const first = Math.max(0, firstEndingAfter(offsets, view.top - overscan));
  const visibleEnd = view.top + view.height + overscan;
  const items: ReactElement[] = [];
  for (let i = first; i < count && (offsets[i] ?? 0) < visibleEnd; i += 1) {
    items.push(
      <Measured key={itemKey(i)} index={i} top={offsets[i] ?? 0} onMeasure={onMeasure}>
        {renderItem(i)}
      </Measured>,
    );
  }

  return (
    <div ref={attach} className="q-virtual" role="list" aria-label={label}>
      <div className="q-virtual__canvas" style={{ height: total }}>
        {items}
      </div>
    </div>
  );
}

/** The first index whose item ends below `y` (binary search over the running offsets). */
function firstEndingAfter(offsets: number[], y: number): number {
  let low = 0;
  let high = offsets.length - 2;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((offsets[mid + 1] ?? 0) > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

function Measured({
  index,
  top,
  onMeasure,
  children,
}: {
  index: number;
  top: number;
  onMeasure: (index: number, height: number) => void;
  children: ReactNode;
}): ReactElement {
  const node = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const current = node.current;
    if (!current) return undefined;
    onMeasure(index, current.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => onMeasure(index, current.offsetHeight));
    observer.observe(current);
    return () => observer.disconnect();
  }, [index, onMeasure]);
  return (
    <div
      ref={node}
      className="q-virtual__item"
      role="listitem"
      style={{ transform: `translateY(${top}px)` }}
    >
      {children}
    </div>
  );
}
