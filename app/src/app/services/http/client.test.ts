import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./apiClient');
  vi.resetModules();
});

describe('apiClient', () => {
  it('loads the client once for every request that asks meanwhile', async () => {
    const instance = { name: 'the client' };
    const factory = vi.fn(() => ({ ApiClient: { instance } }));
    vi.doMock('./apiClient', factory);
    const { apiClient } = await import('./client');
    const [first, second] = await Promise.all([apiClient(), apiClient()]);
    expect(first).toBe(instance);
    expect(second).toBe(instance);
    expect(await apiClient()).toBe(instance);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('asks for the chunk again after a load that failed', async () => {
    vi.doMock('./apiClient', () => {
      throw new Error('chunk did not arrive');
    });
    const { apiClient } = await import('./client');
    await expect(apiClient()).rejects.toThrow();

    const instance = { name: 'the client' };
    vi.doMock('./apiClient', () => ({ ApiClient: { instance } }));
    await expect(apiClient()).resolves.toBe(instance);
  });
});
