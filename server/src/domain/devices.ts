import { deleteOldCacheCleaned, insertCacheCleaned } from '../db/cache-cleaned';
import { deleteOldDevicePairs, insertDevicePair, type DevicePair } from '../db/device-pairs';
import type { Store } from '../db/store';

/**
 * Records the pair unless the account already has it, and drops the account's oldest pairs
 * beyond what it keeps. Returns the dropped pairs.
 */
export function recordDevicePair(
  store: Store,
  pair: { userId: number } & DevicePair,
): Promise<{ device: string; oaid: string }[]> {
  return store.transaction(async (trx) =>
    (await insertDevicePair(trx, pair)) ? deleteOldDevicePairs(trx, pair.userId) : [],
  );
}

/** Records that the app's external cache was wiped, keeping the account's newest reports. */
export function recordCacheCleaned(
  store: Store,
  report: { userId: number; device: string | null; at: number },
): Promise<void> {
  return store.transaction(async (trx) => {
    await insertCacheCleaned(trx, report);
    await deleteOldCacheCleaned(trx, report.userId);
  });
}
