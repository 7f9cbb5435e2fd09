import type { Locator, Page } from '@playwright/test';

const STEPS = 12;
const STEP_MS = 16;

/**
 * A finger swipe across the middle of `target`, as a touch screen reports it: touch down, a move
 * every frame, lift. Positive `dx` moves the finger to the right (back to the previous page of a
 * pager), negative to the left.
 */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe on');
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= STEPS; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + (dx * i) / STEPS, y }],
      });
      await page.waitForTimeout(STEP_MS);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
