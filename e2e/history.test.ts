/**
 * History in Chromium with a persistent profile (OPFS on disk): calculations saved by the keypads
 * are listed on the History tab in key order, survive a reload and a relaunch of the browser, live
 * in the expected box files, come back from a torn box file, and a second tab of the app never
 * writes into the box that the first tab holds.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { SPLASH_MS, keys, pressAll, resultLine, showTab } from './app';
import { BAD_KEYS_BOX, HISTORY_BOX, cutOpfsFile, readOpfsFile, walkFrames, writeOpfsFile } from './fixtures/boxFiles';
import { historyBoxBytes } from './fixtures/historyBoxBytes';
import { launchPersistent, makeProfile } from './fixtures/persistentChromium';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Today's date as the app writes it: "Mar 05 2024". */
function today(): string {
  const now = new Date();
  return `${MONTHS[now.getMonth()]} ${String(now.getDate()).padStart(2, '0')} ${now.getFullYear()}`;
}

type Row = { value: string; expression: string; date: string };

let profile: ReturnType<typeof makeProfile>;
let context: BrowserContext;

test.beforeEach(async () => {
  profile = makeProfile('calc-history-');
  context = await launchPersistent(profile.dir);
});

test.afterEach(async () => {
  await context.close();
  profile.remove();
});

async function relaunch(): Promise<void> {
  await context.close();
  context = await launchPersistent(profile.dir);
}

/** Loads the app with its clock held on the splash screen (the box files are not open yet). */
async function openOnSplash(page: Page, baseURL: string | undefined): Promise<void> {
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
  await page.goto(baseURL ?? '/');
  await expect(page.getByTestId('splash')).toBeVisible();
}

async function passSplash(page: Page): Promise<void> {
  await page.clock.runFor(SPLASH_MS);
  await page.clock.resume();
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
}

async function openApp(baseURL: string | undefined): Promise<Page> {
  const page = await context.newPage();
  await openOnSplash(page, baseURL);
  await passSplash(page);
  return page;
}

async function historyFrames(page: Page) {
  const bytes = (await readOpfsFile(page, HISTORY_BOX)) ?? new Uint8Array(0);
  return { ...walkFrames(bytes), size: bytes.length };
}

async function waitForFrames(page: Page, count: number) {
  await expect.poll(async () => (await historyFrames(page)).frames.length).toBe(count);
  return historyFrames(page);
}

async function expectListed(page: Page, rows: Row[]): Promise<void> {
  await showTab(page, 'History');
  await expect(page.getByTestId('history-item')).toHaveCount(rows.length);
  expect(await page.getByTestId('history-value').allTextContents()).toEqual(rows.map((row) => row.value));
  expect(await page.getByTestId('history-expression').allTextContents()).toEqual(rows.map((row) => row.expression));
  expect(await page.getByTestId('history-date').allTextContents()).toEqual(rows.map((row) => row.date));
}

/** The rows of saved records in ascending key order, given the keys of the frames in saving order. */
function inKeyOrder(saved: { key: string; row: Row }[]): Row[] {
  return [...saved].sort((a, b) => (a.key < b.key ? -1 : 1)).map((entry) => entry.row);
}

test('calculations with an operator are listed in key order and outlast a reload and a relaunch', async ({ baseURL }) => {
  let page = await openApp(baseURL);
  await showTab(page, 'History');
  await expect(page.getByText('History is empty', { exact: true })).toBeVisible();

  await pressAll(page, keys('1 + 2 = AC 2 × 3 = AC 7 ='));
  await expect(resultLine(page)).toHaveText('7');
  const { frames } = await waitForFrames(page, 2);
  const rows = inKeyOrder([
    { key: frames[0].key, row: { value: '3', expression: '1+2', date: today() } },
    { key: frames[1].key, row: { value: '6', expression: '2×3', date: today() } },
  ]);
  for (const { key } of frames) expect(key).toMatch(/^[1-9]\d\d$/);
  expect(frames[0].key).not.toBe(frames[1].key);
  await expectListed(page, rows);

  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await passSplash(page);
  await expectListed(page, rows);

  await relaunch();
  page = await openApp(baseURL);
  await expectListed(page, rows);

  const box = await historyFrames(page);
  expect(box.frames.map((frame) => frame.key)).toEqual(frames.map((frame) => frame.key));
  expect(box.end).toBe(box.size);
  expect(await readOpfsFile(page, BAD_KEYS_BOX)).toEqual(new Uint8Array(0));
});

test('a box file whose last record was torn is cut back at the next start, and saving goes on', async ({ baseURL }) => {
  let page = await openApp(baseURL);
  await pressAll(page, keys('1 + 2 = AC 2 × 3 ='));
  const before = await waitForFrames(page, 2);

  await relaunch();
  page = await context.newPage();
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  await openOnSplash(page, baseURL);
  await cutOpfsFile(page, HISTORY_BOX, before.size - 3);
  await passSplash(page);

  await expectListed(page, [{ value: '3', expression: '1+2', date: today() }]);
  expect(console).toContain('Recovering corrupted box.');
  const recovered = await historyFrames(page);
  expect(recovered.size).toBe(before.frames[0].end);

  await pressAll(page, keys('4 + 5 ='));
  const after = await waitForFrames(page, 2);
  expect(after.frames[1].start).toBe(before.frames[0].end);
  expect(after.end).toBe(after.size);
});

test('a second tab of the app never writes into the box the first tab holds', async ({ baseURL }) => {
  const errors: string[] = [];
  const first = await openApp(baseURL);
  first.on('pageerror', (error) => errors.push(`first: ${error.message}`));
  await pressAll(first, keys('1 + 2 ='));
  const held = await waitForFrames(first, 1);
  const bytesBefore = await readOpfsFile(first, HISTORY_BOX);

  const second = await openApp(baseURL);
  second.on('pageerror', (error) => errors.push(`second: ${error.message}`));
  await pressAll(second, keys('4 + 5 ='));
  await expect(resultLine(second)).toHaveText('9');
  await showTab(second, 'History');
  await expect(second.getByText('History is empty', { exact: true })).toBeVisible();
  expect(await readOpfsFile(second, HISTORY_BOX)).toEqual(bytesBefore);

  await pressAll(first, keys('AC 2 × 3 ='));
  const both = await waitForFrames(first, 2);
  expect(both.frames[0]).toEqual(held.frames[0]);
  expect(both.end).toBe(both.size);
  const rows = inKeyOrder([
    { key: both.frames[0].key, row: { value: '3', expression: '1+2', date: today() } },
    { key: both.frames[1].key, row: { value: '6', expression: '2×3', date: today() } },
  ]);
  await expectListed(first, rows);

  // Once the first tab is gone, the second one takes the box over.
  await first.close();
  await expect(async () => {
    await showTab(second, 'Basic');
    await expectListed(second, rows);
  }).toPass({ timeout: 10_000 });
  expect(errors).toEqual([]);
});

test("records are listed by key with fallbacks for missing entries, in the screen's type and colours", async ({ baseURL }) => {
  const box = await historyBoxBytes([
    [
      '512',
      new Map([
        ['expression', '2×256'],
        ['dateTime', 'Mar 05 2024'],
        ['value', '512'],
      ]),
    ],
    ['100', new Map([['expression', '10×10']])],
    [
      '999',
      new Map([
        ['dateTime', 'Dec 31 2024'],
        ['value', '999'],
      ]),
    ],
  ]);
  const page = await context.newPage();
  await openOnSplash(page, baseURL);
  await writeOpfsFile(page, HISTORY_BOX, box);
  await passSplash(page);
  await expectListed(page, [
    { value: '0', expression: '10×10', date: '' },
    { value: '512', expression: '2×256', date: 'Mar 05 2024' },
    { value: '999', expression: '0', date: 'Dec 31 2024' },
  ]);

  const looks = await page.evaluate(() => {
    const style = (testId: string) => {
      const element = document.querySelectorAll(`[data-testid="${testId}"]`)[1] as HTMLElement;
      const { fontSize, color, backgroundColor, fontFamily } = getComputedStyle(element);
      return { fontSize, color, backgroundColor, fontFamily: fontFamily.split(',')[0].trim() };
    };
    const section = document.querySelector('section[aria-label="History"]')!.getBoundingClientRect();
    const list = document.querySelector('.history-list')!.getBoundingClientRect();
    const item = document.querySelectorAll('[data-testid="history-item"]')[1].getBoundingClientRect();
    const value = document.querySelectorAll('[data-testid="history-value"]')[1].getBoundingClientRect();
    const date = document.querySelectorAll('[data-testid="history-date"]')[1].getBoundingClientRect();
    const border = document.querySelectorAll('.history-box')[1].getBoundingClientRect();
    return {
      page: getComputedStyle(document.querySelector('section[aria-label="History"]')!).backgroundColor,
      value: style('history-value'),
      expression: style('history-expression'),
      date: style('history-date'),
      gapAboveList: list.top - section.top,
      valueAtRight: Math.round(item.right - value.right) < Math.round(value.left - item.left),
      dateOnTopBorder: date.top < border.top && date.bottom > border.top && date.left - border.left < border.width / 4,
    };
  });
  expect(looks).toEqual({
    page: 'rgb(0, 0, 0)',
    value: { fontSize: '25px', color: 'rgb(236, 101, 11)', backgroundColor: 'rgba(0, 0, 0, 0)', fontFamily: 'Montserrat' },
    expression: { fontSize: '16px', color: 'rgb(255, 255, 255)', backgroundColor: 'rgba(0, 0, 0, 0)', fontFamily: 'Montserrat' },
    date: { fontSize: '13px', color: 'rgb(255, 255, 255)', backgroundColor: 'rgb(0, 0, 0)', fontFamily: 'Montserrat' },
    gapAboveList: 10,
    valueAtRight: true,
    dateOnTopBorder: true,
  });
});
