import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ignorePluginReRegistration } from '../../platform/testing/quietReload';

// The first test loads the dev host's modules, which takes a while on a busy machine.
vi.setConfig({ testTimeout: 20_000 });

async function boot({ feedId = 'feed-a', extra = 0 } = {}) {
  vi.resetModules();
  const core = await import('../../core');
  const { CoinDialog } = await import('./coinDiag');
  const { FeedAdManager } = await import('./feedAdManager');
  const { devAdHost } = await import('../../plugins/adChannel/devHost');
  const { GromoreHost } = await import('../../plugins/gromore');
  devAdHost.reset();
  core.setScreenSize(360, 640);
  FeedAdManager.currentId = feedId;
  // Loads the dev host before the clock is faked.
  await GromoreHost.removeAllListeners();
  vi.useFakeTimers();
  const close = vi.fn();
  const onClosed = vi.fn(() => {
    // The dialog has closed by the time the callback runs.
    expect(close).toHaveBeenCalledTimes(1);
  });
  render(<CoinDialog coin="150" onClosed={onClosed} close={close} draw={() => extra} />);
  const button = () => screen.getByRole('button', { name: /^关闭/ });
  const tick = (ms = 1000) => act(() => vi.advanceTimersByTimeAsync(ms));
  return { core, devAdHost, FeedAdManager, close, onClosed, button, tick };
}

beforeEach(() => {
  ignorePluginReRegistration();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CoinDialog countdown', () => {
  it('counts the close label from 8 down to 0, then shows "关闭" and only then closes', async () => {
    const app = await boot({ feedId: '' });
    expect(screen.getByText('答案获取成功')).toBeTruthy();
    const labels = [app.button().textContent];
    for (let second = 1; second <= 9; second++) {
      expect(app.button()).toHaveProperty('disabled', true);
      fireEvent.click(app.button());
      expect(app.close).not.toHaveBeenCalled();
      await app.tick();
      labels.push(app.button().textContent);
    }
    expect(labels).toEqual([
      '关闭(8)',
      '关闭(7)',
      '关闭(6)',
      '关闭(5)',
      '关闭(4)',
      '关闭(3)',
      '关闭(2)',
      '关闭(1)',
      '关闭(0)',
      '关闭',
    ]);
    expect(app.button()).toHaveProperty('disabled', false);
    expect(vi.getTimerCount()).toBe(0);
    fireEvent.click(app.button());
    expect(app.close).toHaveBeenCalledTimes(1);
    expect(app.onClosed).toHaveBeenCalledTimes(1);
  });

  it('starts from 8 plus the drawn extra second count', async () => {
    const app = await boot({ feedId: '', extra: 2 });
    expect(app.button().textContent).toBe('关闭(10)');
  });

  it('stops its timer when the dialog leaves early', async () => {
    await boot({ feedId: '' });
    expect(vi.getTimerCount()).toBe(1);
    const { cleanup } = await import('@testing-library/react');
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('CoinDialog feed ad', () => {
  const box = () => screen.queryByTestId('coin-dialog-feed');

  it('has no feed box without a current feed-ad id, and closing still asks for an id', async () => {
    const app = await boot({ feedId: '' });
    expect(box()).toBeNull();
    await app.tick(9000);
    fireEvent.click(app.button());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(app.devAdHost.feed.removals).toBe(0);
    expect(app.devAdHost.feed.loads).toHaveLength(1);
  });

  it('opens the box at 0.1 design units, then takes the rendered height', async () => {
    const app = await boot();
    expect(Number.parseFloat(box()?.style.height ?? '')).toBeCloseTo(app.core.h(0.1), 4);
    app.devAdHost.feed.height = 132;
    await app.tick(100);
    expect(box()?.style.height).toBe('132px');
  });

  it('keeps the first height when the render fails', async () => {
    const app = await boot();
    app.devAdHost.feed.renderFails = true;
    await app.tick(100);
    expect(Number.parseFloat(box()?.style.height ?? '')).toBeCloseTo(app.core.h(0.1), 4);
  });

  it('collapses the box when the user dismisses the ad', async () => {
    const app = await boot();
    await app.tick(100);
    expect(box()?.style.height).toBe('120px');
    // The card is drawn over the box's visible bounds, which a page without layout has none of.
    fireEvent.click(screen.getByRole('button', { name: '关闭广告', hidden: true }));
    expect(box()?.style.height).toBe('0px');
  });

  it('removes the feed ad on close and makes the next id current', async () => {
    const app = await boot();
    app.FeedAdManager.idList.push('feed-b', 'feed-c');
    await app.tick(9000);
    fireEvent.click(app.button());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(app.devAdHost.feed.removals).toBe(1);
    expect(app.FeedAdManager.currentId).toBe('feed-c');
    expect(app.onClosed).toHaveBeenCalledTimes(1);
  });
});
