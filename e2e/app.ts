/**
 * Helpers for the browser tests: open the app past its splash, press keys as a person would
 * (switching to the tab that has the key), and read the two display lines.
 */
import { expect, type Page } from '@playwright/test';

export const SPLASH_MS = 3000;

export type TabName = 'Basic' | 'Scientific' | 'History';

/** Key values found only on the basic keypad, and only on the scientific one. */
export const BASIC_ONLY = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '+/-']);
export const SCIENTIFIC_ONLY = new Set(['(', ')', '²', '³', '√(', '³√(', 'lg(', 'ln', 'sin', 'cos', 'tan', '!']);

/**
 * Stops the clock of the page (and of every page loaded after it, reloads included), at `time`
 * when given: from then on time moves only by `page.clock.runFor`, so the app's next start stays
 * on its splash until the test moves past it.
 */
export async function holdClock(page: Page, time?: number): Promise<void> {
  // Playwright pauses only at a given moment, which must still be ahead of a running clock when the
  // pause arrives: on a loaded machine the clock may pass it first, and the pause fails. Aim a little
  // ahead (timers due meanwhile fire at once, as they were about to), and further after each miss.
  for (let ahead = 100; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      break;
    } catch (error) {
      if (!String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
  if (time !== undefined) await page.clock.setSystemTime(time);
}

/** Loads the app with its clock stopped: time moves only by `page.clock.runFor`. */
export async function openPaused(page: Page): Promise<void> {
  await holdClock(page, new Date('2026-03-14T09:26:01').getTime());
  await page.goto('./');
}

/** Loads the app, moves past the splash screen, and lets time run normally again. */
export async function openHome(page: Page): Promise<void> {
  await openPaused(page);
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.runFor(SPLASH_MS);
  await expect(tab(page, 'Basic')).toHaveAttribute('aria-current', 'page');
  await page.clock.resume();
}

export function tab(page: Page, name: TabName) {
  return page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true });
}

export async function selectedTab(page: Page): Promise<string> {
  return (await page.locator('.tab[aria-current="page"]').textContent()) ?? '';
}

export async function showTab(page: Page, name: TabName): Promise<void> {
  if ((await selectedTab(page)) !== name) await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-current', 'page');
}

export function keyButton(page: Page, value: string) {
  return page.locator(`button[data-key="${value}"]`);
}

/** Clicks the key with this key value, first switching to a tab that has it. */
export async function press(page: Page, value: string): Promise<void> {
  if (BASIC_ONLY.has(value)) await showTab(page, 'Basic');
  else if (SCIENTIFIC_ONLY.has(value)) await showTab(page, 'Scientific');
  else if ((await selectedTab(page)) === 'History') await showTab(page, 'Basic');
  await keyButton(page, value).click();
}

/** Presses a run of keys; "Basic" and "Scientific" in the run switch tabs. */
export async function pressAll(page: Page, keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    if (key === 'Basic' || key === 'Scientific' || key === 'History') await showTab(page, key);
    else await press(page, key);
  }
}

export const expressionLine = (page: Page) => page.getByTestId('expression');
export const resultLine = (page: Page) => page.getByTestId('result');

export async function expectDisplay(page: Page, expression: string, result: string): Promise<void> {
  await expect(expressionLine(page)).toHaveText(expression, { useInnerText: false });
  await expect(resultLine(page)).toHaveText(result, { useInnerText: false });
  // toHaveText trims and collapses white space: compare the exact texts too.
  expect(await expressionLine(page).textContent()).toBe(expression);
  expect(await resultLine(page).textContent()).toBe(result);
}

/** Keys as a person names them, split on spaces: "1 + 2 =". Labels are mapped to their key values. */
export { keyValues as keys } from '../src/controller/testing/equalsExamples';
