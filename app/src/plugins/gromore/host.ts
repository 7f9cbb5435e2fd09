import { registerPlugin } from '@capacitor/core';
import type { GromoreHostPlugin } from './definitions';

// Capacitor may call the loader again while the first load is under way; one instance serves all.
let web: Promise<GromoreHostPlugin> | undefined;

/** The feed-ad plug-in's method channel to the host's native code. */
export const GromoreHost = registerPlugin<GromoreHostPlugin>('Gromore', {
  web: () => (web ??= import('./web').then((m) => new m.GromoreWeb())),
});
