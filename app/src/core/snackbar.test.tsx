import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Snackbar, SnackbarHost } from './snackbar';

async function wait(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

function shownText(): string | null {
  return screen.queryByRole('status')?.textContent ?? null;
}

beforeEach(() => {
  vi.useFakeTimers();
  Snackbar.closeAll();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Snackbar', () => {
  it('shows a notice with its title and message for 3 seconds by default', async () => {
    render(<SnackbarHost />);
    act(() => Snackbar.show({ title: '真棒', message: '答对了！' }));
    expect(screen.getByText('真棒')).toBeTruthy();
    expect(screen.getByText('答对了！')).toBeTruthy();

    await wait(2999);
    expect(shownText()).toBe('真棒答对了！');
    await wait(1);
    expect(shownText()).toBeNull();
  });

  it('queues a second notice until the first has had its time', async () => {
    render(<SnackbarHost />);
    act(() => {
      Snackbar.show({ title: '答错了', message: '再想想！', durationMs: 2000 });
      Snackbar.show({ title: '提示', message: '请输入成语开始接龙' });
    });
    expect(shownText()).toBe('答错了再想想！');

    await wait(2000);
    expect(shownText()).toBe('提示请输入成语开始接龙');
    await wait(3000);
    expect(shownText()).toBeNull();
  });

  it('closes the notice on display and drops the waiting ones', async () => {
    render(<SnackbarHost />);
    act(() => {
      Snackbar.show({ title: 'one', message: '1' });
      Snackbar.show({ title: 'two', message: '2' });
    });
    act(() => Snackbar.closeAll());
    expect(shownText()).toBeNull();
    await wait(10000);
    expect(shownText()).toBeNull();

    act(() => Snackbar.show({ title: 'three', message: '3' }));
    expect(shownText()).toBe('three3');
  });
});
