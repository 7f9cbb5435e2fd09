import type { Queries, Store } from './store';

/** Pairs one account keeps; a new pair beyond them drops the oldest. */
export const DEVICE_PAIRS_KEPT = 50;

export interface DevicePair {
  device: string;
  oaid: string;
  firstSeen: number;
}

/**
 * Records the pair unless the account already has it, and drops the account's oldest pairs
 * beyond DEVICE_PAIRS_KEPT. Returns the dropped pairs.
 */
export function recordDevicePair(
  store: Store,
  pair: { userId: number; device: string; oaid: string; firstSeen: number },
): Promise<{ device: string; oaid: string }[]> {
  return store.transaction(async (trx) => {
    const inserted = await trx
      .insertInto('device_pairs')
      .values({
        user_id: pair.userId,
        device: pair.device,
        oaid: pair.oaid,
        first_seen: pair.firstSeen,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return [];
    return trx
      .deleteFrom('device_pairs')
      .where('user_id', '=', pair.userId)
      .where('id', 'not in', (eb) =>
        newest(eb.selectFrom('device_pairs').select('id'), pair.userId),
      )
      .returning(['device', 'oaid'])
      .execute();
  });
}

/** The account's pairs, oldest first. */
export async function listDevicePairs(db: Queries, userId: number): Promise<DevicePair[]> {
  const rows = await newest(
    db.selectFrom('device_pairs').select(['id', 'device', 'oaid', 'first_seen']),
    userId,
  ).execute();
  return rows
    .reverse()
    .map((row) => ({ device: row.device, oaid: row.oaid, firstSeen: row.first_seen }));
}

interface PairQuery<Q> {
  where(column: 'user_id', op: '=', value: number): PairQuery<Q>;
  orderBy(column: 'first_seen' | 'id', direction: 'desc'): PairQuery<Q>;
  limit(n: number): Q;
}

/** The account's DEVICE_PAIRS_KEPT newest pairs, newest first. */
function newest<Q>(query: PairQuery<Q>, userId: number): Q {
  return query
    .where('user_id', '=', userId)
    .orderBy('first_seen', 'desc')
    .orderBy('id', 'desc')
    .limit(DEVICE_PAIRS_KEPT);
}
