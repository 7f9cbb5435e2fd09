import { registerPlugin } from '@capacitor/core';
import type { AdChannelPlugin } from './definitions';

// Capacitor may call the loader again while the first load is under way; one instance serves all.
let web: Promise<AdChannelPlugin> | undefined;

const AdChannelNative = registerPlugin<AdChannelPlugin>('AdChannel', {
  web: () => (web ??= import('./web').then((m) => new m.AdChannelWeb())),
});

export * from './definitions';
export { AdChannelNative };
