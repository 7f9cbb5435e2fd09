import { findTokenOwner, readAuthGeneration } from '../db/auth-tokens';
import type { Store } from '../db/store';
import type { User } from '../db/users';

const MAX_ENTRIES = 10_000;
// Looked up again after this long whatever the generation says, for changes it cannot see
// (a database put back from a backup).
const MAX_AGE_MS = 60_000;

interface Entry {
  readonly user: User;
  readonly expiresAt: number;
  readonly generation: number;
  readonly at: number;
}

interface GenerationRead {
  readonly startedAt: number;
  readonly forgets: number;
  readonly done: Promise<void>;
}

/**
 * The owners of the tokens this process has checked, so a request costs no look-up of its token.
 * An entry holds while the store's auth generation is the one it was read under; the database
 * moves the generation on with every token or account changed or removed (migration 027), and
 * a request trusts an entry only when the generation was read at most `recheckMs` before it
 * came. So a token revoked by any process is refused everywhere once `recheckMs` has passed
 * since the revocation committed; in this process at once after a sign-out or any committed
 * transaction, which make the next request read the generation again.
 */
export class TokenCache {
  private readonly entries = new Map<string, Entry>();
  private generation: number | null = null;
  // When the read that gave `generation` started (performance.now()).
  private checkedAt = -Infinity;
  private forgets = 0;
  private reading: GenerationRead | null = null;

  constructor(
    private readonly store: Store,
    private readonly recheckMs: number,
  ) {
    store.afterCommit(() => this.forget());
  }

  /**
   * The owner `userFor` would give without reading anything, or undefined when it would have to
   * read: no entry, or a generation older than `recheckMs`.
   */
  knownUser(tokenHash: string, now: number): User | undefined {
    const at = performance.now();
    if (this.generation === null || this.checkedAt < at - this.recheckMs) return undefined;
    return this.trusted(this.entries.get(tokenHash), this.generation, now, at);
  }

  /** The owner of an unexpired token (by its hash) at `now`, or null. */
  async userFor(tokenHash: string, now: number): Promise<User | null> {
    const generation = await this.currentGeneration();
    const at = performance.now();
    const hit = this.entries.get(tokenHash);
    const known = this.trusted(hit, generation, now, at);
    if (known) return known;
    if (hit) this.entries.delete(tokenHash);
    const found = await findTokenOwner(this.store.db, tokenHash, now);
    // Kept only if no newer generation came in meanwhile: this look-up may predate it.
    if (found && generation === this.generation) {
      if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
      const user = Object.freeze(found.user);
      this.entries.set(tokenHash, { user, expiresAt: found.expiresAt, generation, at });
    }
    return found?.user ?? null;
  }

  private trusted(
    hit: Entry | undefined,
    generation: number,
    now: number,
    at: number,
  ): User | undefined {
    if (hit && hit.generation === generation && hit.expiresAt > now && at - hit.at < MAX_AGE_MS)
      return hit.user;
    return undefined;
  }

  /** The next request reads the generation again before it trusts any entry. */
  forget(): void {
    this.forgets += 1;
    this.checkedAt = -Infinity;
  }

  /** A generation read that started no earlier than `recheckMs` before this call. */
  private async currentGeneration(): Promise<number> {
    const wanted = performance.now() - this.recheckMs;
    for (;;) {
      if (this.generation !== null && this.checkedAt >= wanted) return this.generation;
      const current = this.reading;
      const usable = current && current.startedAt >= wanted && current.forgets === this.forgets;
      await (usable ? current : this.readGeneration()).done;
    }
  }

  private readGeneration(): GenerationRead {
    const startedAt = performance.now();
    const forgets = this.forgets;
    const done = readAuthGeneration(this.store.db).then((n) => {
      // A read begun before a forget may have missed what that commit changed.
      if (forgets !== this.forgets || startedAt <= this.checkedAt) return;
      if (n !== this.generation) this.entries.clear();
      this.generation = n;
      this.checkedAt = startedAt;
    });
    const read: GenerationRead = { startedAt, forgets, done };
    const settled = () => {
      if (this.reading === read) this.reading = null;
    };
    done.then(settled, settled);
    this.reading = read;
    return read;
  }
}
