import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import './pullRefresh.css';

const TRIGGER_PX = 64;
const MAX_PX = 96;

/**
 * Pull-to-refresh over a scrolling area that is not a paged list. With `waits`, the indicator stays
 * until the refresh has finished; otherwise it ends at once.
 */
export function PullRefresh({
  onRefresh,
  waits,
  scrollRef,
  children,
}: {
  onRefresh: () => Promise<void> | void;
  waits: boolean;
  /** The scrolling element: a pull starts only while it is at the top. */
  scrollRef: { readonly current: HTMLElement | null };
  children: ReactNode;
}): ReactElement {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const release = (): void => {
    const pulled = pull >= TRIGGER_PX;
    start.current = null;
    setPull(0);
    if (!pulled || refreshing) return;
    const outcome = onRefresh();
    if (!waits || !(outcome instanceof Promise)) return;
    setRefreshing(true);
    void outcome.finally(() => setRefreshing(false));
  };

  const height = refreshing ? 48 : pull;
  return (
    <div
      className="earn-pull"
      data-testid="pull-to-refresh"
      onTouchStart={(event) => {
        const touch = event.touches[0];
        const atTop = (scrollRef.current?.scrollTop ?? 0) <= 0;
        start.current = touch && atTop ? touch.clientY : null;
      }}
      onTouchMove={(event) => {
        const touch = event.touches[0];
        if (start.current === null || !touch) return;
        setPull(Math.max(0, Math.min(MAX_PX, touch.clientY - start.current)));
      }}
      onTouchEnd={release}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {height > 0 && (
        <div className="earn-pull__indicator" style={{ height }}>
          <span
            className="earn-pull__ring"
            role="progressbar"
            aria-label="刷新中"
            style={{ opacity: refreshing ? 1 : Math.min(1, pull / TRIGGER_PX) }}
          />
        </div>
      )}
      {children}
    </div>
  );
}
