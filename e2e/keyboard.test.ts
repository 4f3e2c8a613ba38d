/** A physical keyboard drives the keys of either keypad; keys without a symbol in the app are ignored. */
import { expect, test } from '@playwright/test';
import { expectDisplay, openHome, showTab, tab } from './app';

const rows: { typed: string[]; expression: string; result: string }[] = [
  { typed: ['1', '2', '*', '3', 'Enter'], expression: '12×3', result: '36' },
  { typed: ['7', '/', '2', '='], expression: '7÷2', result: '3.5' },
  { typed: ['1', '0', '%', '3', '='], expression: '10%3', result: '1' },
  { typed: ['0', '.', '5', '+', '1', '-', '2', 'Enter'], expression: '0.5+1-2', result: '-0.5' },
  { typed: ['(', '2', '+', '1', ')', '^', 'Enter'], expression: '0(2+1)²', result: 'Error' },
  { typed: ['5', '!', '='], expression: '5!', result: '120' },
  { typed: ['9', '^', '='], expression: '9²', result: '81' },
  { typed: ['1', '2', 'Backspace'], expression: '1', result: '0' },
  { typed: ['1', '+', '2', 'Enter', 'Escape'], expression: '0', result: '0' },
  { typed: ['a', 'x', 's', 'Shift', 'F2', 'ArrowLeft', 'Delete', ' ', '#', ','], expression: '0', result: '0' },
  { typed: ['4', 'Control+a', 'Alt+5', 'Meta+6'], expression: '4', result: '0' },
];

for (const tabName of ['Basic', 'Scientific'] as const) {
  test.describe(`keyboard on ${tabName}`, () => {
    for (const row of rows) {
      test(`${row.typed.join(' ')} → ${row.expression} / ${row.result}`, async ({ page }) => {
        await openHome(page);
        await showTab(page, tabName);
        for (const key of row.typed) await page.keyboard.press(key);
        await expectDisplay(page, row.expression, row.result);
      });
    }
  });
}

test('Enter on a tab reached with Tab selects the tab and does not press "="', async ({ page }) => {
  await openHome(page);
  await page.keyboard.press('5');
  await tab(page, 'Scientific').focus();
  await page.keyboard.press('Enter');
  await expect(tab(page, 'Scientific')).toHaveAttribute('aria-current', 'page');
  await expectDisplay(page, '5', '0');
});

test('Enter evaluates while the expression line has the focus', async ({ page }) => {
  await openHome(page);
  for (const key of ['6', '*', '7']) await page.keyboard.press(key);
  await page.getByTestId('expression').click();
  await page.keyboard.press('Enter');
  await expectDisplay(page, '6×7', '42');
});

test('the History tab takes no keys', async ({ page }) => {
  await openHome(page);
  await showTab(page, 'History');
  await page.keyboard.press('7');
  await showTab(page, 'Basic');
  await expectDisplay(page, '0', '0');
});
