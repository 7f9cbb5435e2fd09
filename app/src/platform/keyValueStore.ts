import { Preferences } from '@capacitor/preferences';
// Read before the first screen, like the secure store: see secureStore.ts.
import '@capacitor/preferences/dist/esm/web.js';

/** The app's plain key-value store on the device (Android SharedPreferences). */

/** Reads every stored entry at once. */
export async function readAll(): Promise<Map<string, string>> {
  const { keys } = await Preferences.keys();
  const entries = await Promise.all(
    keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
  );
  const all = new Map<string, string>();
  for (const [key, value] of entries) if (value !== null) all.set(key, value);
  return all;
}

export async function write(key: string, value: string): Promise<void> {
  await Preferences.set({ key, value });
}

export async function remove(key: string): Promise<void> {
  await Preferences.remove({ key });
}

export async function clear(): Promise<void> {
  await Preferences.clear();
}
