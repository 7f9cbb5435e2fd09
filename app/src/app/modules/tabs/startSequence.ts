import { AdChannel } from '../../services/adChannel';
import { Cache } from '../../services/cache';
import { EnvUtil } from '../../services/envUtil';
import { errorText } from '../../services/errorText';
import { FeedAdManager } from '../../services/feedAdManager';
import { RewardAdManager } from '../../services/rewardAdManager';

/** Starts work that nobody waits for; its failure is logged and ends only that work. */
function start(what: string, work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) {
      result.catch((error: unknown) => console.error(`${what} failed:`, errorText(error)));
    }
  } catch (error) {
    console.error(`${what} failed:`, errorText(error));
  }
}

/**
 * The background machinery the tabs start on each opening, in its fixed order. Kept apart from the
 * tabs' controller so that the tabs draw before this code and the API client it needs have loaded.
 */
export async function startMachinery(): Promise<void> {
  start('Starting the ad channel', () => AdChannel.initAd());
  start('Starting the rewarded ads', () => RewardAdManager.init());
  // A failed device set-up (already logged) ends the sequence here; the next opening tries again.
  if (!(await EnvUtil.init())) return;
  start('Filling the feed-ad pool', () => FeedAdManager.getId());
  start('Trimming the external cache', () => Cache.cleanExternalCache());
}
