import { vi } from 'vitest';

/**
 * Reloading the modules registers the app's Capacitor plugins again, which Capacitor answers
 * with a warning and the plugin made first; that warning says nothing about the test.
 */
export function ignorePluginReRegistration(): void {
  const warn = console.warn.bind(console);
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('already registered')) return;
    warn(...args);
  });
}
