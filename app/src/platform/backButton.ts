import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/** Calls `handler` on each press of the Android back button; returns the undo. In a browser it never fires. */
export function onBackButton(handler: () => void): () => void {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  App.addListener('backButton', () => handler()).then(
    (registered) => {
      // The undo may have run before the listener finished registering.
      if (removed) void registered.remove();
      else handle = registered;
    },
    (error: unknown) => console.error('back button listener failed', error),
  );
  return () => {
    removed = true;
    void handle?.remove();
  };
}
