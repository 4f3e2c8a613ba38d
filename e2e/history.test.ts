/**
 * History in Chromium with a persistent profile (OPFS on disk): calculations saved by the keypads
 * are listed on the History tab in key order, also when the tab is tapped right after "=", survive
 * a reload and a relaunch of the browser, live in the expected box files, come back from a torn box
 * file; a record that cannot be read is reported as such, not as an empty history.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { holdClock, keys, pressAll, resultLine, showTab } from './app';
import { BAD_KEYS_BOX, HISTORY_BOX, cutOpfsFile, readOpfsFile, walkFrames, writeOpfsFile } from './fixtures/boxFiles';
import { historyBoxBytes } from './fixtures/historyBoxBytes';
import { expectListed, openApp, openOnSplash, passSplash, tapEqualsThenHistory, today, type Row } from './fixtures/historyScreen';
import { launchPersistent, makeProfile } from './fixtures/persistentChromium';

const ARTIFACTS = 'e2e-artifacts';

/**
 * Both are replaced for each test, and `relaunch` swaps `context` in the middle of one. A page
 * belongs to the context that opened it, so a test must open a new page after a relaunch.
 */
let profile: ReturnType<typeof makeProfile>;
let context: BrowserContext;

test.beforeEach(async () => {
  profile = makeProfile('calc-history-');
  context = await launchPersistent(profile.dir);
});

// The browser closes first because it works on files in the profile folder until then.
test.afterEach(async () => {
  await context.close();
  profile.remove();
});

/**
 * Starts a new browser on the same profile folder, so what the app stored on disk is there again
 * while pages and memory are gone.
 */
async function relaunch(): Promise<void> {
  await context.close();
  context = await launchPersistent(profile.dir);
}

/**
 * A box file that is not there counts as zero bytes. `size` is the whole file's length, to be
 * compared with the `end` that the frame walk reports: equal values mean no stray bytes after the
 * last whole frame.
 */
async function historyFrames(page: Page) {
  const bytes = (await readOpfsFile(page, HISTORY_BOX)) ?? new Uint8Array(0);
  return { ...walkFrames(bytes), size: bytes.length };
}

/**
 * Polls because a save may reach the file after the display has changed. The frames returned come
 * from a fresh read made once the count was right.
 */
async function waitForFrames(page: Page, count: number) {
  await expect.poll(async () => (await historyFrames(page)).frames.length).toBe(count);
  return historyFrames(page);
}

/** The rows of saved records in ascending key order, given the keys of the frames in saving order. */
function inKeyOrder(saved: { key: string; row: Row }[]): Row[] {
  // Sorts a copy, leaving the caller's saving order alone. Keys compare as text, which agrees with
  // number order only because they all have three digits.
  return [...saved].sort((a, b) => (a.key < b.key ? -1 : 1)).map((entry) => entry.row);
}

test('calculations with an operator are listed in key order and outlast a reload and a relaunch', async ({ baseURL }) => {
  let page = await openApp(context, baseURL);
  await showTab(page, 'History');
  await expect(page.getByText('History is empty', { exact: true })).toBeVisible();

  // Three "=" but two records: "7 =" has no operator, so it shows a result and saves nothing.
  await pressAll(page, keys('1 + 2 = AC 2 × 3 = AC 7 ='));
  // Waiting for the 7 makes sure the last "=" has been handled before the frames are counted.
  await expect(resultLine(page)).toHaveText('7');
  const { frames } = await waitForFrames(page, 2);
  const rows = inKeyOrder([
    { key: frames[0].key, row: { value: '3', expression: '1+2', date: today() } },
    { key: frames[1].key, row: { value: '6', expression: '2×3', date: today() } },
  ]);
  // Keys run from 100 to 999 and differ here, which `inKeyOrder` needs for a definite order.
  for (const { key } of frames) expect(key).toMatch(/^[1-9]\d\d$/);
  expect(frames[0].key).not.toBe(frames[1].key);
  await expectListed(page, rows);

  // The clock must stop before the reload, or the splash could pass before the test sees it.
  await holdClock(page);
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await passSplash(page);
  await expectListed(page, rows);

  await relaunch();
  page = await openApp(context, baseURL);
  await expectListed(page, rows);

  // Same keys in the same file order: neither the reload nor the relaunch added, dropped or
  // rewrote a record.
  const box = await historyFrames(page);
  expect(box.frames.map((frame) => frame.key)).toEqual(frames.map((frame) => frame.key));
  expect(box.end).toBe(box.size);
  expect(await readOpfsFile(page, BAD_KEYS_BOX)).toEqual(new Uint8Array(0));
});

test('a box file whose last record was torn is cut back at the next start, and saving goes on', async ({ baseURL }) => {
  let page = await openApp(context, baseURL);
  await pressAll(page, keys('1 + 2 = AC 2 × 3 ='));
  const before = await waitForFrames(page, 2);

  // The relaunch ends the page that had the box open, so the file can be cut from a new page.
  await relaunch();
  page = await context.newPage();
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  await openOnSplash(page, baseURL);
  // Cut while the splash is still up, so that the app meets the damage when it starts. Losing the
  // last 3 bytes leaves the first frame whole and the second incomplete.
  await cutOpfsFile(page, HISTORY_BOX, before.size - 3);
  await passSplash(page);

  await expectListed(page, [{ value: '3', expression: '1+2', date: today() }]);
  expect(console).toContain('Recovering corrupted box.');
  const recovered = await historyFrames(page);
  // The torn bytes are gone from the file itself, not merely skipped: it ends exactly where the
  // first frame ends.
  expect(recovered.size).toBe(before.frames[0].end);

  await pressAll(page, keys('4 + 5 ='));
  const after = await waitForFrames(page, 2);
  // The new frame takes the place of the torn one, directly after the first, with no gap.
  expect(after.frames[1].start).toBe(before.frames[0].end);
  expect(after.end).toBe(after.size);
});

test('History tapped right after "=" lists the new record', async ({ baseURL }) => {
  const page = await openApp(context, baseURL);
  await pressAll(page, keys('1 + 2'));
  await tapEqualsThenHistory(page);
  await expect(page.getByTestId('history-item')).toHaveCount(1);
  await expectListed(page, [{ value: '3', expression: '1+2', date: today() }]);
});

test('a box whose record cannot be read shows "History could not be read.", not an empty history', async ({ baseURL }) => {
  // The record is well formed as a frame, but its expression is the number 7 where the app expects
  // a text, so reading the entry fails rather than the box.
  const box = await historyBoxBytes([['100', new Map<string, unknown>([['expression', 7]])]]);
  const page = await context.newPage();
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  await openOnSplash(page, baseURL);
  await writeOpfsFile(page, HISTORY_BOX, box);
  await passSplash(page);
  await showTab(page, 'History');
  await expect(page.getByText('History could not be read.', { exact: true })).toBeVisible();
  // The cause goes to the debug console.
  await expect.poll(() => console.some((line) => line.includes('The history entry "expression" is not a text'))).toBe(true);
  // Checked after the failure text is visible, so these absences are not just those of a screen
  // still loading.
  await expect(page.getByText('History is empty')).toHaveCount(0);
  await expect(page.getByText('History is kept only until this page is closed.')).toHaveCount(0);
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: `${ARTIFACTS}/history-failed.png` });
});

test("records are listed by key with fallbacks for missing entries, in the screen's type and colours", async ({ baseURL }) => {
  // Stored out of key order, as 512, 100, 999, to show that the list sorts. Record 100 lacks value
  // and date, and 999 lacks its expression: a missing value or expression shows as "0", a missing
  // date as an empty text.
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

  // Everything is measured in one call in the page. Index 1 is the row of key 512, the one record
  // with all three entries.
  const looks = await page.evaluate(() => {
    const style = (testId: string) => {
      const element = document.querySelectorAll(`[data-testid="${testId}"]`)[1] as HTMLElement;
      const { fontSize, color, backgroundColor, fontFamily } = getComputedStyle(element);
      return { fontSize, color, backgroundColor, fontFamily: fontFamily.split(',')[0].trim() };
    };
    // The rectangles give positions relative to each other: the value has less room on its right
    // than on its left, and the date straddles the top edge of its box, starting within the first
    // quarter of the box's width.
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
  // The date alone has an opaque background, the page's own black, which hides the border line
  // behind its text.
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
