/**
 * A fake survives `vi.resetModules()`: tests reload the services to get a fresh process, while
 * the module mocks keep pointing at the fake made first.
 */
export function singleton<T>(name: string, create: () => T): T {
  const slots = globalThis as typeof globalThis & { __quorvaneFakes?: Map<string, unknown> };
  slots.__quorvaneFakes ??= new Map();
  if (!slots.__quorvaneFakes.has(name)) slots.__quorvaneFakes.set(name, create());
  return slots.__quorvaneFakes.get(name) as T;
}
