import type { Insertable } from 'kysely';
import type { CoinLedgerTable } from './schema';
import type { Queries } from './store';

export type LedgerSource = CoinLedgerTable['source'];
export type LedgerRow = Insertable<CoinLedgerTable>;

/** Inserts one ledger row; false when the row exists already (the unique view and withdrawal keys). */
export async function insertLedgerRow(db: Queries, row: LedgerRow): Promise<boolean> {
  const result = await db
    .insertInto('coin_ledger')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The sum of the user's ledger rows, optionally of one source on one day (China time). */
export async function sumCoins(
  db: Queries,
  userId: number,
  only?: { source: LedgerSource; day: string },
): Promise<number> {
  let query = db
    .selectFrom('coin_ledger')
    .select((eb) => eb.fn.sum<number | null>('coins').as('total'))
    .where('user_id', '=', userId);
  if (only) query = query.where('source', '=', only.source).where('day', '=', only.day);
  const row = await query.executeTakeFirst();
  return Number(row?.total ?? 0);
}
