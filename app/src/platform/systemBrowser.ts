import { Capacitor } from '@capacitor/core';

/** Opens an http(s) address outside the app, in the system browser. */
export function openInSystemBrowser(url: string): void {
  const protocol = new URL(url).protocol;
  if (protocol !== 'https:' && protocol !== 'http:') throw new Error('not a web address');
  if (Capacitor.isNativePlatform()) {
    // The Android WebView hands a top-level navigation to another host to the system browser
    // and stays on the app.
    window.location.assign(url);
  } else {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
