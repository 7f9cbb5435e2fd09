export * from './definitions';
export { GromoreHost } from './host';
export { GromorePlugin } from './gromorePlugin';
export { GromoreBaseAdConfig, GromoreFeedConfig } from './config';
export { GromoreBaseAdCallback, GromoreFeedCallback, type FeedCallbacks } from './callback';
export { GromoreChannelHandler } from './channelHandler';
export { GromoreFeedView } from './feedView';
