import { describe, expect, it } from 'vitest';
import { findTokenOwner, insertAuthToken } from '../../src/db/auth-tokens';
import { addLookup, insertIdioms } from '../../src/db/idioms';
import type { Store, Tx } from '../../src/db/store';
import { tempDir } from '../support/helpers';
import { fileStores } from '../support/test-store';

const dir = tempDir();
const stores = fileStores(dir);
let made = 0;

/**
 * Runs a transaction that does `write`, then, while it is still open, `outside` on the store
 * itself, then rolls the transaction back; resolves with what `outside` gave.
 */
async function besideOpenTransaction<T>(
  store: Store,
  write: (trx: Tx) => Promise<unknown>,
  outside: () => Promise<T>,
): Promise<T> {
  let written!: () => void;
  const open = new Promise<void>((resolve) => (written = resolve));
  let rollBack!: () => void;
  const end = new Promise<void>((resolve) => (rollBack = resolve));
  const transaction = store.transaction(async (trx) => {
    await write(trx);
    written();
    await end;
    throw new Error('rolled back on purpose');
  });
  await open;
  const result = outside();
  rollBack();
  await expect(transaction).rejects.toThrow('rolled back on purpose');
  return result;
}

async function storeWithUser() {
  const { store } = await stores(`prepared-${++made}`);
  const user = await store.db
    .insertInto('users')
    .values({ no: 1, invite_code: 'AAAAAA', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { store, userId: user.id };
}

describe('queries compiled once, run on the store while a transaction is open', () => {
  it('do not read what the transaction has not committed', async () => {
    const { store, userId } = await storeWithUser();
    const token = { tokenHash: 'a'.repeat(64), userId, createdAt: 1, expiresAt: 10_000 };
    const owner = await besideOpenTransaction(
      store,
      (trx) => insertAuthToken(trx, token),
      () => findTokenOwner(store.db, token.tokenHash, 2),
    );
    expect(owner).toBeNull();
  });

  it('write outside it, so its rollback leaves their write in place', async () => {
    const { store } = await storeWithUser();
    const ids = await insertIdioms(store.db, [
      {
        name: '一心一意',
        phonetic: 'yī xīn yī yì',
        pinyin: 'yixinyiyi',
        initials: 'yxyy',
        interpretation: null,
        source: null,
        story: null,
        example: null,
        translation: null,
        origin: 'import',
      },
    ]);
    const id = ids.get('一心一意')!;
    await besideOpenTransaction(
      store,
      (trx) => addLookup(trx, id),
      () => addLookup(store.db, id),
    );
    const row = await store.db
      .selectFrom('idioms')
      .select('lookups')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.lookups).toBe(1);
  });
});
