/** The backspace icon: a tap deletes the last symbol, a long press clears both texts and sends no key. */
import { test, type Page } from '@playwright/test';
import { expectDisplay, holdClock, keyButton, keys, openHome, pressAll, showTab } from './app';

/** Holds the backspace icon down for `ms` of the page's time, on a held clock: however slow the machine, the press lasts exactly that long. */
async function hold(page: Page, ms: number): Promise<void> {
  const box = (await keyButton(page, '⌫').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await holdClock(page);
  await page.mouse.down();
  await page.clock.runFor(ms);
  await page.mouse.up();
  await page.clock.resume();
}

for (const tabName of ['Basic', 'Scientific'] as const) {
  test(`${tabName}: a tap on backspace deletes one symbol, a function name as one piece`, async ({ page }) => {
    await openHome(page);
    await pressAll(page, keys('2 × sin'));
    await showTab(page, tabName);
    await keyButton(page, '⌫').click();
    await expectDisplay(page, '2×', '0');
    await keyButton(page, '⌫').click();
    await keyButton(page, '⌫').click();
    await keyButton(page, '⌫').click();
    await expectDisplay(page, '0', '0');
  });

  test(`${tabName}: a long press on backspace clears both texts, like "ac"`, async ({ page }) => {
    await openHome(page);
    await pressAll(page, keys('1 2 + 3 ='));
    await showTab(page, tabName);
    await expectDisplay(page, '12+3', '15');
    await hold(page, 700);
    await expectDisplay(page, '0', '0');

    // The press that ended the long press sent nothing; the next tap works as a tap again.
    await pressAll(page, keys('4 5'));
    await showTab(page, tabName);
    await keyButton(page, '⌫').click();
    await expectDisplay(page, '4', '0');
  });
}

test('a press shorter than a long press is a tap', async ({ page }) => {
  await openHome(page);
  await pressAll(page, keys('1 2 + 3 ='));
  await hold(page, 150);
  await expectDisplay(page, '12+', '15');
});
