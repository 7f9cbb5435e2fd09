import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

/** What a lazily built page view offers its pages: a way to ask not to be discarded. */
export const KeepAliveContext = createContext<((keep: boolean) => void) | null>(null);

/**
 * Asks the enclosing page view to keep the wrapped screen (and so its state and scroll position)
 * while `keepAlive` is true; draws the screen unchanged.
 */
export function KeepAliveWrapper({
  keepAlive,
  children,
}: {
  keepAlive: boolean;
  children: ReactNode;
}): ReactElement {
  const ask = useContext(KeepAliveContext);
  useLayoutEffect(() => {
    ask?.(keepAlive);
  }, [ask, keepAlive]);
  return <>{children}</>;
}

/**
 * One page slot of a lazily built page view: draws its page while `visible`, and afterwards as
 * long as a `KeepAliveWrapper` inside asked to be kept.
 */
export function KeepAliveSlot({
  visible,
  children,
}: {
  visible: boolean;
  children: ReactNode;
}): ReactElement | null {
  const [kept, setKept] = useState(false);
  const ask = useCallback((keep: boolean) => setKept(keep), []);
  if (!visible && !kept) return null;
  return <KeepAliveContext.Provider value={ask}>{children}</KeepAliveContext.Provider>;
}
