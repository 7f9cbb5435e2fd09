import { expect, type Locator, type Page } from '@playwright/test';

/** The page of the route on top of the stack. */
export function topPage(page: Page): Locator {
  return page.locator('section.q-route:not([aria-hidden="true"])').last();
}

/** Waits until the route on top is `path`. */
export async function expectRoute(page: Page, path: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', path);
}

/** The text of the toast or spinner status shown by the loading overlay. */
export function overlay(page: Page): Locator {
  return page.getByRole('status');
}

/** The Android back key, as the app receives it in a browser. */
export async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}
