/**
 * The keyboard and the clipboard drive the keypads: typed keys and pasted texts become key presses,
 * under the same editing rules as taps; keys the calculator has no key for are ignored.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectDisplay, openHome, showTab, tab } from './app';
import { TYPED_EXAMPLES } from './keyboardExamples';

/** A step of a row: a key for `keyboard.press`, or a text pasted with Ctrl+V. */
type Step = string | { paste: string };
type Row = { steps: Step[]; expression: string; result: string };

const paste = (text: string): Step => ({ paste: text });

const pasted: Row[] = [
  { steps: [paste('12×(3+4)'), 'Enter'], expression: '12×(3+4)', result: '84' },
  { steps: [paste('12*(3+4)=')], expression: '12×(3+4)', result: '84' },
  { steps: ['2', paste('0 / 4\n'), '='], expression: '20÷4', result: '5' },
  { steps: [paste('1,5 + 1 =')], expression: '1.5+1', result: '2.5' },
  { steps: [paste('\u22127 ÷ 2=')], expression: '-7÷2', result: '-3.5' },
  { steps: [paste('2^3')], expression: '23', result: '0' },
  // Each pasted key goes through the editing rules: "-" replaces "+", and "((" keeps one "(".
  { steps: [paste('5+-3=')], expression: '5-3', result: '2' },
  { steps: [paste('+×7((')], expression: '7(', result: '0' },
  { steps: [paste('sin(30)=')], expression: 'sin(30)', result: '-0.98803' },
  { steps: [paste('SIN30')], expression: 'sin30', result: '0' },
  { steps: [paste('√(16)+³√(27)+lg(8)+ln(1)=')], expression: '√(16)+³√(27)+lg(8)+ln(1)', result: '10' },
  { steps: [paste('∛8+√9=')], expression: '³√(8+√(9', result: 'Error' },
  // Other functions and names are skipped whole, never read as "sin", "lg" or a number.
  { steps: [paste('sinh x log2 e pi')], expression: '0', result: '0' },
  // A number in exponent form, as the result line shows it, is typed in plain digits.
  { steps: [paste('1e-7')], expression: '0.0000001', result: '0' },
  { steps: [paste('1.5e+30=')], expression: `15${'0'.repeat(29)}`, result: '1.5e+30' },
  { steps: [paste('abc ?')], expression: '0', result: '0' },
];

async function run(page: Page, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    if (typeof step === 'string') await page.keyboard.press(step);
    else await pasteText(page, step.paste);
  }
}

/** Puts the text on the clipboard and pastes it with the keyboard, as a person does. */
async function pasteText(page: Page, text: string): Promise<void> {
  await page.evaluate((text) => navigator.clipboard.writeText(text), text);
  await page.keyboard.press('Control+V');
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

for (const tabName of ['Basic', 'Scientific'] as const) {
  test.describe(`keyboard on ${tabName}`, () => {
    for (const row of TYPED_EXAMPLES) {
      test(`${row.steps.join(' ')} → ${row.expression} / ${row.result}`, async ({ page }) => {
        await openHome(page);
        await showTab(page, tabName);
        await run(page, row.steps);
        await expectDisplay(page, row.expression, row.result);
      });
    }
  });
}

test.describe('paste', () => {
  for (const row of pasted) {
    const title = row.steps.map((s) => (typeof s === 'string' ? s : JSON.stringify(s.paste))).join(' ');
    test(`${title} → ${row.expression} / ${row.result}`, async ({ page }) => {
      await openHome(page);
      await run(page, row.steps);
      await expectDisplay(page, row.expression, row.result);
    });
  }
});

test('keys typed and text pasted on the History tab switch to the Basic tab and are typed there', async ({ page }) => {
  await openHome(page);
  await showTab(page, 'History');
  await run(page, ['7', '+']);
  await expect(tab(page, 'Basic')).toHaveAttribute('aria-current', 'page');
  await expectDisplay(page, '7+', '0');

  await showTab(page, 'History');
  await run(page, [paste('2×3'), 'Enter']);
  await expect(tab(page, 'Basic')).toHaveAttribute('aria-current', 'page');
  await expectDisplay(page, '7+2×3', '13');
});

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

const readingOrder: { tabName: 'Basic' | 'Scientific'; keys: string[] }[] = [
  { tabName: 'Basic', keys: ['AC', '%', '÷', '×', '7', '8', '9', '-', '4'] },
  { tabName: 'Scientific', keys: ['AC', '%', '÷', '×', '(', ')', '!', '-', '²'] },
];

for (const { tabName, keys } of readingOrder) {
  test(`${tabName}: Tab goes through the keys row by row, as they are read`, async ({ page }) => {
    await openHome(page);
    await showTab(page, tabName);
    await page.locator('button[data-key="⌫"]').focus();
    const reached: string[] = [];
    for (let i = 0; i < keys.length; i++) {
      await page.keyboard.press('Tab');
      reached.push(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.key ?? ''));
    }
    expect(reached).toEqual(keys);
    // Enter on a focused key presses that key.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expectDisplay(page, '-', '0');
  });
}
