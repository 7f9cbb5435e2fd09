import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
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

interface Range {
  first: number;
  end: number;
}

/** The running offsets of the items: offsets[i] is the top of item i, offsets[count] the total. */
function runningOffsets(count: number, heights: number[], estimate: number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i += 1) offsets[i + 1] = (offsets[i] ?? 0) + (heights[i] ?? estimate);
  return offsets;
}

/** The first index whose item ends below `y` (binary search over the running offsets). */
function firstEndingAfter(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = Math.max(0, offsets.length - 2);
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((offsets[mid + 1] ?? 0) > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

function rangeAt(offsets: Float64Array, top: number, height: number, overscan: number): Range {
  const count = offsets.length - 1;
  const first = firstEndingAfter(offsets, top - overscan);
  const bottom = top + height + overscan;
  let end = first;
  while (end < count && (offsets[end] ?? 0) < bottom) end += 1;
  return { first, end };
}

/**
 * A lazily built list: only the items in and near the viewport are drawn. Items may have any
 * height and may change it (a tile that unfolds); each one is measured when drawn. Scrolling
 * redraws only when an item comes into or goes out of range.
 */
export function VirtualList({
  scroll,
  count,
  itemKey,
  renderItem,
  estimate,
  overscan = 400,
  label,
}: VirtualListProps): ReactElement {
  const element = useRef<HTMLDivElement | null>(null);
  const heights = useRef<number[]>([]);
  const [measured, remeasured] = useReducer((n: number) => n + 1, 0);
  const offsets = useMemo(
    () => runningOffsets(count, heights.current, estimate),
    // `measured` stands for the contents of the heights ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [count, estimate, measured],
  );
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;
  const [range, setRange] = useState<Range>(() =>
    rangeAt(offsets, scroll.offset, window.innerHeight, overscan),
  );

  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      scroll.attach(node);
    },
    [scroll],
  );

  const update = useCallback(() => {
    const node = element.current;
    if (!node) return;
    // A zero height means the window has no layout yet (tests): draw a screenful then.
    const height = node.clientHeight || window.innerHeight;
    const next = rangeAt(offsetsRef.current, node.scrollTop, height, overscan);
    setRange((old) => (old.first === next.first && old.end === next.end ? old : next));
  }, [overscan]);

  useEffect(() => {
    const stop = scroll.addListener(update);
    window.addEventListener('resize', update);
    return () => {
      stop();
      window.removeEventListener('resize', update);
    };
  }, [scroll, update]);
  // New rows or new measurements move the items; the range is read again.
  useLayoutEffect(update, [offsets, update]);

  const onMeasure = useCallback((index: number, height: number) => {
    if (height <= 0 || heights.current[index] === height) return;
    heights.current[index] = height;
    remeasured();
  }, []);

  const items: ReactElement[] = [];
  for (let i = range.first; i < Math.min(range.end, count); i += 1) {
    items.push(
      <Measured key={itemKey(i)} index={i} top={offsets[i] ?? 0} onMeasure={onMeasure}>
        {renderItem(i)}
      </Measured>,
    );
  }

  return (
    <div ref={attach} className="q-virtual" role="list" aria-label={label}>
      <div className="q-virtual__canvas" style={{ height: offsets[count] ?? 0 }}>
        {items}
      </div>
    </div>
  );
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
