import type { Db } from './database';
import { statement } from './statements';

export interface DevicePair {
  device: string;
  oaid: string;
  firstSeen: number;
}

/** Records the pair unless the account already has it. */
export function recordDevicePair(
  db: Db,
  pair: { userId: number; device: string; oaid: string; firstSeen: number },
): void {
  statement<[number, string, string, number]>(
    db,
    'INSERT OR IGNORE INTO device_pairs (user_id, device, oaid, first_seen) VALUES (?, ?, ?, ?)',
  ).run(pair.userId, pair.device, pair.oaid, pair.firstSeen);
}

/** The account's pairs, oldest first. */
export function listDevicePairs(db: Db, userId: number): DevicePair[] {
  return statement<[number], { device: string; oaid: string; first_seen: number }>(
    db,
    'SELECT device, oaid, first_seen FROM device_pairs WHERE user_id = ? ORDER BY first_seen, id',
  )
    .all(userId)
    .map((row) => ({ device: row.device, oaid: row.oaid, firstSeen: row.first_seen }));
}
