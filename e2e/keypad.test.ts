/**
 * Key sequences on both keypads, clicked as a person would (switching to the tab that has the key),
 * with the expression and result read from the page.
 */
import { expect, test } from '@playwright/test';
import { EQUALS_EXAMPLES } from '../src/controller/testing/equalsExamples';
import { expectDisplay, keyButton, keys, openHome, pressAll, showTab } from './app';

/**
 * `keys` holds key labels and tab names, separated by spaces, in the order they are pressed;
 * `expression` and `result` are the two display texts after the last one.
 */
type Row = { keys: string; expression: string; result: string };

/**
 * The result stays 0 until `=` is pressed, and a computed result stays while typing goes on: `1 +
 * 2 = 3` extends the expression to `1+23` and still shows 3. An operator replaces the one at the
 * end, so `5 + × -` ends as `5-`, and `⌫` takes a function back whole, as in `2 × sin ⌫`.
 */
const editing: Row[] = [
  { keys: '0 . 5', expression: '0.5', result: '0' },
  { keys: '+ × ÷ %', expression: '0', result: '0' },
  { keys: '- +', expression: '-', result: '0' },
  { keys: '5 + × -', expression: '5-', result: '0' },
  { keys: '(', expression: '0(', result: '0' },
  { keys: 'x² !', expression: '0²!', result: '0' },
  { keys: 'sin ( (', expression: 'sin(', result: '0' },
  { keys: '√ 9 ) )', expression: '√(9)', result: '0' },
  { keys: '2 × sin ⌫', expression: '2×', result: '0' },
  { keys: '2 + lg ⌫', expression: '2+', result: '0' },
  { keys: '³√ ⌫', expression: '0', result: '0' },
  { keys: '5 + 3 +/-', expression: '-5+3', result: '0' },
  { keys: '5 + 3 +/- +/-', expression: '5+3', result: '0' },
  { keys: '- +/-', expression: '', result: '0' },
  { keys: '- +/- 7 =', expression: '', result: 'Error' },
  { keys: '1 + 2 = 3', expression: '1+23', result: '3' },
  { keys: '1 + 2 = =', expression: '1+2', result: '3' },
  { keys: '5 + = 1 =', expression: '5+1', result: '6' },
  { keys: '9 × 9 = ac', expression: '0', result: '0' },
];

/**
 * Tab names are steps of their own here, and a switch must keep both the expression and the
 * result. `Scientific √ Basic 1 6 ) =` asks for `)` while Basic is showing, so the press itself
 * has to switch tabs. `sin30` gives -0.98803 because the angle is in radians.
 */
const acrossTabs: Row[] = [
  { keys: '1 2 Scientific Basic', expression: '12', result: '0' },
  { keys: '7 Scientific x²', expression: '7²', result: '0' },
  { keys: '7 Scientific x² Basic =', expression: '7²', result: '49' },
  { keys: 'Scientific √ Basic 1 6 Scientific ) =', expression: '√(16)', result: '4' },
  { keys: 'Scientific √ Basic 1 6 ) =', expression: '√(16)', result: '4' },
  { keys: 'Scientific sin Basic 3 0 =', expression: 'sin30', result: '-0.98803' },
  { keys: '2 + 3 = Scientific', expression: '2+3', result: '5' },
  { keys: '8 History Basic', expression: '8', result: '0' },
];

for (const [group, rows] of [
  ['equals', EQUALS_EXAMPLES],
  ['editing', editing],
  ['across tabs', acrossTabs],
] as const) {
  test.describe(group, () => {
    for (const row of rows) {
      // A run of five or more zeros is shortened in the title only; the keys pressed stay as the
      // row has them.
      test(`${row.keys.replace(/(0 ){5,}/, '0 … ')} → ${row.expression || '(empty)'} / ${row.result}`, async ({ page }) => {
        await openHome(page);
        await pressAll(page, keys(row.keys));
        await expectDisplay(page, row.expression, row.result);
      });
    }
  });
}

test('every key is a button with its key value and a spoken name', async ({ page }) => {
  await openHome(page);
  const basic: [string, string][] = [
    ['AC', 'ac, clear'],
    ['%', 'remainder'],
    ['÷', 'divide'],
    ['×', 'times'],
    ['-', 'minus'],
    ['+', 'plus'],
    ['=', 'equals'],
    ['7', '7'],
    ['0', '0'],
    ['.', 'point'],
    ['+/-', 'toggle sign'],
    ['⌫', 'backspace'],
  ];
  // Some key values carry the opening parenthesis, such as `lg(` and `√(`, while `sin` and `ln` do
  // not; hence `√ 9 )` gives `√(9)` but `sin 3 0` gives `sin30`.
  const scientific: [string, string][] = [
    ['(', 'open parenthesis'],
    [')', 'close parenthesis'],
    ['!', 'factorial'],
    ['²', 'x², square'],
    ['³', 'x³, cube'],
    ['lg(', 'lg, base-2 logarithm'],
    ['√(', 'square root'],
    ['³√(', '³√, cube root'],
    ['ln', 'ln, natural logarithm'],
    ['sin', 'sin, sine'],
    ['cos', 'cos, cosine'],
    ['tan', 'tan, tangent'],
    ['AC', 'ac, clear'],
    ['=', 'equals'],
  ];
  for (const [tabName, table, count] of [
    ['Basic', basic, 20],
    ['Scientific', scientific, 20],
  ] as const) {
    await showTab(page, tabName);
    // The count takes in hidden buttons too, so 20 also means that the other tab's keys are not in
    // the keypad section. The tables name only some of the 20.
    await expect(page.locator('section.keypad-screen button[data-key]')).toHaveCount(count);
    for (const [value, name] of table) {
      // Without `exact`, a role's name matches by substring and in any letter case.
      const byName = page.getByRole('button', { name, exact: true });
      await expect(byName).toHaveCount(1);
      await expect(byName).toHaveAttribute('data-key', value);
    }
  }
});

test('the result text can be selected and copied', async ({ page, context }) => {
  // The page reads the clipboard back below, which needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openHome(page);
  await pressAll(page, keys('7 ÷ 2 ='));
  const result = page.getByTestId('result');
  await expect(result).toHaveText('3.5');
  expect(await result.evaluate((el) => getComputedStyle(el).userSelect)).toBe('text');
  // A double click selects by word, so this holds only if `3.5` is taken whole, point included.
  await result.dblclick();
  expect(await page.evaluate(() => getSelection()?.toString())).toBe('3.5');
  await page.keyboard.press('Control+C');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('3.5');
  // The copy shortcut must leave the display as it was.
  await expect(result).toHaveText('3.5');
});

test('a key press rewrites only the display text, not the keys', async ({ page }) => {
  await openHome(page);
  await page.evaluate(() => {
    // The mark is a plain property of the element object, so an element created anew in place of a
    // marked one lacks it.
    for (const el of document.querySelectorAll('[data-key], [data-testid]')) (el as HTMLElement & { mark?: number }).mark = 1;
  });
  await pressAll(page, keys('1 + 2 ='));
  await expectDisplay(page, '1+2', '3');
  const unmarked = await page.evaluate(
    () =>
      [...document.querySelectorAll('[data-key], [data-testid]')].filter((el) => (el as HTMLElement & { mark?: number }).mark !== 1).length,
  );
  expect(unmarked).toBe(0);
  // A page without any keys would also count zero unmarked elements; this shows that the keys are
  // still there.
  await expect(keyButton(page, '=')).toBeVisible();
});
