import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmUpFonts } from './font_warm_up';

describe('warmUpFonts', () => {
  afterEach(() => vi.useRealTimers());

  it('lays out its probe in a later task and leaves nothing in the document', async () => {
    vi.useFakeTimers();
    const before = document.body.innerHTML;
    const added: Node[] = [];
    const watcher = new MutationObserver((records) => {
      for (const r of records) added.push(...r.addedNodes);
    });
    watcher.observe(document.body, { childList: true });

    const done = warmUpFonts();
    await Promise.resolve();
    expect(added).toHaveLength(0);

    await vi.runAllTimersAsync();
    await done;
    await Promise.resolve();
    watcher.disconnect();
    expect(added).toHaveLength(1);
    expect((added[0] as HTMLElement).getAttribute('aria-hidden')).toBe('true');
    expect(document.body.innerHTML).toBe(before);
  });
});
