import { SecureStorage } from '@aparajita/capacitor-secure-storage';
// The login state is read before the first screen: bundling the browser implementation with the
// start-up code saves a download in that path (a device answers natively and never runs it).
import '@aparajita/capacitor-secure-storage/dist/esm/web.js';

/** Encrypted storage for secrets (Android Keystore-backed), one text value per key. */

export async function read(key: string): Promise<string | null> {
  return SecureStorage.getItem(key);
}

export async function write(key: string, value: string): Promise<void> {
  await SecureStorage.setItem(key, value);
}

export async function remove(key: string): Promise<void> {
  await SecureStorage.removeItem(key);
}

export async function clear(): Promise<void> {
  await SecureStorage.clear();
}
