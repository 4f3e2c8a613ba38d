/** An accessibility scan of every screen: no serious or critical violations. */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { keys, openHome, pressAll, showTab } from './app';

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the splash screen', async ({ page }) => {
  // The scan needs running timers: it is done well within the splash's three seconds.
  await page.goto('./');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await expect(splash).toBeVisible();
});

for (const tabName of ['Basic', 'Scientific', 'History'] as const) {
  test(`the ${tabName} tab`, async ({ page }) => {
    await openHome(page);
    await pressAll(page, keys('1 2 3 4 5 6 7 8 9 × 9 8 7 6 5 4 3 2 1 ='));
    await showTab(page, tabName);
    expect(await seriousViolations(page)).toEqual([]);
  });
}
