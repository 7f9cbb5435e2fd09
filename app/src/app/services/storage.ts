import * as keyValueStore from '../../platform/keyValueStore';
import * as secureStore from '../../platform/secureStore';

/** Carries the bearer token, so it lives in the encrypted store, apart from the plain values. */
const SECRET_KEY = 'userinfo';

let handle: Promise<Map<string, string>> | undefined;
let persisting: Promise<void> = Promise.resolve();
const reportedUnreadable = new Set<string>();

/**
 * The app's key-value store. Every value is kept as JSON text. Operations act on an in-memory
 * view, in the order they were issued, so a read sees every write issued before it; the device
 * copy is written behind it.
 */
export class Storage {
  static async setData(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value) ?? 'null';
    const view = await open();
    view.set(key, text);
    persist(() =>
      key === SECRET_KEY ? secureStore.write(key, text) : keyValueStore.write(key, text),
    );
  }

  static async getData(key: string): Promise<unknown> {
    const view = await open();
    const text = view.get(key);
    if (text === undefined) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      if (!reportedUnreadable.has(key)) {
        reportedUnreadable.add(key);
        console.warn(`Storage: the value under "${key}" is not JSON; it reads as null`);
      }
      return null;
    }
  }

  static async removeData(key: string): Promise<void> {
    const view = await open();
    view.delete(key);
    persist(() => (key === SECRET_KEY ? secureStore.remove(key) : keyValueStore.remove(key)));
  }

  static async clearData(): Promise<void> {
    const view = await open();
    view.clear();
    persist(async () => {
      await Promise.all([keyValueStore.clear(), secureStore.clear()]);
    });
  }
}

/** The shared handle: the device's values, read once per process. A failed read is retried. */
function open(): Promise<Map<string, string>> {
  handle ??= load().catch((error: unknown) => {
    handle = undefined;
    throw error;
  });
  return handle;
}

async function load(): Promise<Map<string, string>> {
  const [plain, secret] = await Promise.all([
    keyValueStore.readAll(),
    secureStore.read(SECRET_KEY),
  ]);
  const view = new Map<string, string>();
  for (const [key, value] of plain) if (key !== SECRET_KEY) view.set(key, value);
  if (secret !== null) view.set(SECRET_KEY, secret);
  return view;
}

/** Device writes run one after another, in issue order; a failed one keeps the view's value. */
function persist(write: () => Promise<void>): void {
  persisting = persisting.then(write).catch(() => undefined);
}
