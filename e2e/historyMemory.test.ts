/**
 * A browser that offers the app neither OPFS nor IndexedDB (hidden here by an init script): the
 * history lives in memory only, and the History tab says so above the message and above the list.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { SPLASH_MS, keys, openHome, pressAll, showTab } from './app';

const ARTIFACTS = 'e2e-artifacts';
const NOTICE = 'History is kept only until this page is closed.';

/**
 * Measures once, without retrying, so callers first wait until both elements are shown; a hidden
 * one has a null box and gives false. `upper` must match a single element, while `lower` may match
 * a whole list, of which the first counts.
 */
async function above(page: Page, upper: string, lower: string): Promise<boolean> {
  const [a, b] = await Promise.all([page.locator(upper).boundingBox(), page.locator(lower).first().boundingBox()]);
  // Touching edges pass: with `a` at y 100 and 20 high, `b` may start at 120 but not at 119.
  return a !== null && b !== null && a.y + a.height <= b.y;
}

test('with neither OPFS nor IndexedDB the History tab says the history lasts only while the page is open', async ({ page }) => {
  // Has to be registered before `openHome` loads the page, and runs again on the reload below, so
  // storage stays hidden there too.
  await page.addInitScript(() => {
    delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    // `indexedDB` is a getter without a setter, so plain assignment would leave it in place.
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  });
  mkdirSync(ARTIFACTS, { recursive: true });
  await openHome(page);
  await showTab(page, 'History');
  await expect(page.getByText(NOTICE, { exact: true })).toBeVisible();
  await expect(page.getByText('History is empty', { exact: true })).toBeVisible();
  expect(await above(page, '.history-notice', '.history-message')).toBe(true);
  await page.screenshot({ path: `${ARTIFACTS}/history-memory-empty.png` });

  await pressAll(page, keys('1 + 2 ='));
  await showTab(page, 'History');
  await expect(page.getByTestId('history-item')).toHaveCount(1);
  await expect(page.getByText(NOTICE, { exact: true })).toBeVisible();
  expect(await above(page, '.history-notice', '[data-testid="history-item"]')).toBe(true);
  await page.screenshot({ path: `${ARTIFACTS}/history-memory-list.png` });

  // Drops the page's memory: the saved 1+2 must be gone, which shows that it was stored nowhere
  // else.
  await page.reload();
  await page.clock.runFor(SPLASH_MS);
  await showTab(page, 'History');
  await expect(page.getByText('History is empty', { exact: true })).toBeVisible();
  await expect(page.getByText(NOTICE, { exact: true })).toBeVisible();
});
