import { useEffect, useState, type ReactElement } from 'react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';

export type LoadingState =
  { kind: 'none' } | { kind: 'spinner'; status?: string } | { kind: 'toast'; text: string };

const TOAST_MS = 2000;
const FADE_MS = 200;
const NONE: LoadingState = { kind: 'none' };

const box = observable.box<LoadingState>(NONE, { deep: false });
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function setState(next: LoadingState): void {
  clearTimeout(toastTimer);
  toastTimer = undefined;
  runInAction(() => box.set(next));
}

/** The loading overlay and toast; neither masks the screen, so touches reach it. */
export const Loading = {
  /** A centred spinner with an optional status text; replaces whatever is shown. */
  show(status?: string): void {
    setState(status === undefined ? { kind: 'spinner' } : { kind: 'spinner', status });
  },

  /** Hides the spinner. A toast keeps its own time so its message is still read. */
  dismiss(): void {
    if (box.get().kind === 'spinner') setState(NONE);
  },

  /** A centred text for 2 seconds; replaces the spinner or an earlier toast. */
  toast(text: string): void {
    setState({ kind: 'toast', text });
    toastTimer = setTimeout(() => setState(NONE), TOAST_MS);
  },

  /** Takes back the toast of `text`, when a dialog now says the same thing. */
  withdrawToast(text: string): void {
    const shown = box.get();
    if (shown.kind === 'toast' && shown.text === text) setState(NONE);
  },

  get state(): LoadingState {
    return box.get();
  },
};

/** Keeps the last thing shown on screen while it fades out. */
function useFadingState(current: LoadingState): { shown: LoadingState; leaving: boolean } {
  const [shown, setShown] = useState(current);
  const leaving = current.kind === 'none' && shown.kind !== 'none';
  useEffect(() => {
    if (current.kind !== 'none') {
      setShown(current);
      return undefined;
    }
    const timer = setTimeout(() => setShown(NONE), FADE_MS);
    return () => clearTimeout(timer);
  }, [current]);
  return { shown: current.kind === 'none' ? shown : current, leaving };
}

export const LoadingOverlay = observer(function LoadingOverlay(): ReactElement | null {
  const { shown, leaving } = useFadingState(Loading.state);
  if (shown.kind === 'none') return null;
  const className = `q-overlay${leaving ? ' q-overlay--leaving' : ''}`;
  return (
    <div className={className} aria-hidden={leaving || undefined}>
      {shown.kind === 'spinner' ? (
        <div className="q-overlay__box" role="status" aria-label={shown.status ?? '加载中'}>
          <div className="q-spinner" />
          {shown.status !== undefined && <div className="q-overlay__text">{shown.status}</div>}
        </div>
      ) : (
        <div className="q-overlay__box" role="status">
          <div className="q-overlay__text">{shown.text}</div>
        </div>
      )}
    </div>
  );
});
