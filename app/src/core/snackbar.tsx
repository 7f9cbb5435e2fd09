import type { ReactElement } from 'react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';

export interface SnackbarNotice {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly durationMs: number;
}

const DEFAULT_MS = 3000;

const queue: SnackbarNotice[] = [];
const shown = observable.box<SnackbarNotice | undefined>(undefined, { deep: false });
let timer: ReturnType<typeof setTimeout> | undefined;
let idSeq = 0;

function showNext(): void {
  const next = queue.shift();
  runInAction(() => shown.set(next));
  if (next) timer = setTimeout(showNext, next.durationMs);
}

/** Floating notices at the top of the screen, one after another. */
export const Snackbar = {
  /** Queues a notice; it shows once the ones before it have had their time (3 s by default). */
  show(opts: { title: string; message: string; durationMs?: number }): void {
    queue.push({
      id: ++idSeq,
      title: opts.title,
      message: opts.message,
      durationMs: opts.durationMs ?? DEFAULT_MS,
    });
    if (!shown.get()) showNext();
  },

  /** Closes the notice on display and drops the waiting ones. */
  closeAll(): void {
    clearTimeout(timer);
    timer = undefined;
    queue.length = 0;
    runInAction(() => shown.set(undefined));
  },

  get current(): SnackbarNotice | undefined {
    return shown.get();
  },
};

export const SnackbarHost = observer(function SnackbarHost(): ReactElement | null {
  const notice = Snackbar.current;
  if (!notice) return null;
  return (
    // Keyed by notice so each one plays its entrance.
    <div key={notice.id} className="q-snackbar" role="status" aria-live="polite">
      <div className="q-snackbar__title">{notice.title}</div>
      <div className="q-snackbar__message">{notice.message}</div>
    </div>
  );
});
