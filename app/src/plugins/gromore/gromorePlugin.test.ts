import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSystem } from '../../platform/testing/fakeSystem';

const host = vi.hoisted(() => ({ calls: [] as string[] }));

vi.mock('./host', () => ({
  GromoreHost: {
    loadFeedAd: async () => {
      host.calls.push('loadFeedAd');
      return { ids: ['feed-1'] };
    },
    removeFeedAd: async () => {
      host.calls.push('removeFeedAd');
    },
  },
}));

const { GromorePlugin } = await import('./gromorePlugin');
const { GromoreFeedConfig } = await import('./config');

beforeEach(() => {
  fakeSystem.missingNativeSides.clear();
  host.calls = [];
});

describe('GromorePlugin', () => {
  it.each([
    ['with the native side', false, ['feed-1'], ['loadFeedAd', 'removeFeedAd']],
    ['on a build without it, asking nothing of the host', true, [], []],
  ])('loads and frees feed ads %s', async (_case, lacksIt, ids, calls) => {
    if (lacksIt) fakeSystem.missingNativeSides.add('Gromore');
    expect(await GromorePlugin.loadFeedAd(new GromoreFeedConfig('u'))).toEqual(ids);
    await GromorePlugin.removeFeedAd();
    expect(host.calls).toEqual(calls);
  });
});
