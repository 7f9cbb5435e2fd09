/**
 * Wakes the requests that wait for a view's confirmation. Another server process writing the
 * same database cannot wake them, so waiters also look again every `pollMs`.
 */
export class ViewWaiters {
  private readonly waiting = new Map<string, Set<() => void>>();

  constructor(private readonly pollMs = 200) {}

  /** Resolves when view t changed, after `pollMs` at most, or at `deadline`, whichever is first. */
  next(t: string, deadline: number): Promise<void> {
    const ms = Math.max(0, Math.min(this.pollMs, deadline - Date.now()));
    return new Promise((resolve) => {
      const set = this.waiting.get(t) ?? new Set<() => void>();
      this.waiting.set(t, set);
      const done = (): void => {
        clearTimeout(timer);
        set.delete(done);
        if (set.size === 0) this.waiting.delete(t);
        resolve();
      };
      const timer = setTimeout(done, ms);
      set.add(done);
    });
  }

  notify(t: string): void {
    for (const wake of [...(this.waiting.get(t) ?? [])]) wake();
  }
}

const byDatabase = new WeakMap<object, ViewWaiters>();

/** The waiters of one database, shared by the routes that confirm views and those that wait. */
export function viewWaitersFor(db: object): ViewWaiters {
  let waiters = byDatabase.get(db);
  if (!waiters) {
    waiters = new ViewWaiters();
    byDatabase.set(db, waiters);
  }
  return waiters;
}
