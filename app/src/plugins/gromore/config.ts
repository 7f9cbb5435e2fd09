import type { FeedAdLoadOptions } from './definitions';

/** What every ad load configuration of the plug-in gives: its map for the channel. */
export abstract class GromoreBaseAdConfig {
  abstract toJson(): FeedAdLoadOptions;
}

/** The load configuration of feed ads; the app sets only the ad unit. */
export class GromoreFeedConfig extends GromoreBaseAdConfig {
  constructor(
    readonly adUnitId: string,
    readonly count?: number,
    readonly width?: number,
    readonly height?: number,
    readonly adStyleType?: number,
  ) {
    super();
  }

  /** The map sent with "loadFeedAd", without the entries that are absent. */
  toJson(): FeedAdLoadOptions {
    const json: FeedAdLoadOptions = { adUnitId: this.adUnitId };
    if (this.count !== undefined) json.count = this.count;
    if (this.width !== undefined) json.width = this.width;
    if (this.height !== undefined) json.height = this.height;
    if (this.adStyleType !== undefined) json.adStyleType = this.adStyleType;
    return json;
  }
}
