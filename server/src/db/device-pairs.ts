import type { Queries } from './store';

/** Pairs one account keeps; a new pair beyond them drops the oldest. */
export const DEVICE_PAIRS_KEPT = 50;

export interface DevicePair {
  device: string;
  oaid: string;
  firstSeen: number;
}

/** Adds the pair unless the account has it already; true when it was added. */
export async function insertDevicePair(
  db: Queries,
  pair: { userId: number } & DevicePair,
): Promise<boolean> {
  const inserted = await db
    .insertInto('device_pairs')
    .values({
      user_id: pair.userId,
      device: pair.device,
      oaid: pair.oaid,
      first_seen: pair.firstSeen,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Deletes the account's pairs beyond its DEVICE_PAIRS_KEPT newest and returns them. */
export async function deleteOldDevicePairs(
  db: Queries,
  userId: number,
): Promise<{ device: string; oaid: string }[]> {
  return db
    .deleteFrom('device_pairs')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) => newest(eb.selectFrom('device_pairs').select('id'), userId))
    .returning(['device', 'oaid'])
    .execute();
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
