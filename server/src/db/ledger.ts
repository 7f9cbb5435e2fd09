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

/** Which of the user's rows a sum takes: some sources, China-time days from and to (inclusive). */
export interface LedgerFilter {
  sources?: readonly LedgerSource[];
  fromDay?: string;
  toDay?: string;
}

/** The sum of the user's ledger rows, all of them or those the filter names. */
export async function sumCoins(
  db: Queries,
  userId: number,
  filter: LedgerFilter = {},
): Promise<number> {
  if (filter.sources?.length === 0) return 0;
  let query = db
    .selectFrom('coin_ledger')
    .select((eb) => eb.fn.sum<number | null>('coins').as('total'))
    .where('user_id', '=', userId);
  if (filter.sources) query = query.where('source', 'in', filter.sources);
  if (filter.fromDay !== undefined) query = query.where('day', '>=', filter.fromDay);
  if (filter.toDay !== undefined) query = query.where('day', '<=', filter.toDay);
  const row = await query.executeTakeFirst();
  return Number(row?.total ?? 0);
}
