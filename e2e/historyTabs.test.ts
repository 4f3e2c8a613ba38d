/**
 * One history for every tab of a profile (Chromium, persistent profile, OPFS on disk): the tab
 * that owns the history box serves the others, so every tab lists every record and every save
 * lands. When the owner is closed or crashes in the middle of a stream of saves from another tab,
 * the next tab takes the box over, and every save is listed exactly once, also after a relaunch.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { keys, pressAll } from './app';
import { HISTORY_BOX, readOpfsFile, walkFrames } from './fixtures/boxFiles';
import { listedCalculations, openApp, tapEqualsThenHistory } from './fixtures/historyScreen';
import { launchPersistent, makeProfile } from './fixtures/persistentChromium';

const STREAM = 30;

let profile: ReturnType<typeof makeProfile>;
let context: BrowserContext;
let errors: string[];

test.beforeEach(async () => {
  profile = makeProfile('calc-history-tabs-');
  context = await launchPersistent(profile.dir);
  errors = [];
  context.on('weberror', (error) => errors.push(error.error().message));
});

test.afterEach(async () => {
  await context.close();
  profile.remove();
});

async function frameKeys(page: Page): Promise<string[]> {
  return walkFrames((await readOpfsFile(page, HISTORY_BOX)) ?? new Uint8Array(0)).frames.map((frame) => frame.key);
}

/** Presses keys in a tab, brought to the front first as a person switching tabs would. */
async function pressIn(page: Page, labels: string): Promise<void> {
  await page.bringToFront();
  await pressAll(page, keys(labels));
}

test('two tabs save in turn, and both History tabs list every record', async ({ baseURL }) => {
  const first = await openApp(context, baseURL);
  const second = await openApp(context, baseURL);
  await pressIn(first, '1 + 2 =');
  await pressIn(second, '4 × 5 =');
  await pressIn(first, 'AC 2 × 3 =');
  await pressIn(second, 'AC 7 - 1');
  await tapEqualsThenHistory(second);
  const all = ['1+2 = 3', '2×3 = 6', '4×5 = 20', '7-1 = 6'];
  expect(await listedCalculations(second, 4)).toEqual(all);
  await first.bringToFront();
  expect(await listedCalculations(first, 4)).toEqual(all);
  expect(new Set(await frameKeys(first)).size).toBe(4);
  expect(errors).toEqual([]);
});

const endings: [string, (page: Page) => Promise<unknown>][] = [
  ['is closed', (page) => page.close()],
  ['crashes', (page) => page.goto('chrome://crash').catch(() => undefined)],
];

for (const [how, end] of endings) {
  test(`the owner ${how} in the middle of another tab's saves: each is listed once, also after a relaunch`, async ({ baseURL }) => {
    const owner = await openApp(context, baseURL);
    const next = await openApp(context, baseURL);
    const saver = await openApp(context, baseURL);
    // Calculations n+1 for n = 1 to STREAM, typed on the keyboard one every few milliseconds.
    const streaming = saver.evaluate(async (count) => {
      const press = (key: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key }));
      for (let n = 1; n <= count; n++) {
        for (const key of ['Escape', ...String(n), '+', '1', '=']) press(key);
        document.body.dataset.typed = String(n);
        await new Promise((resolve) => setTimeout(resolve, 8));
      }
    }, STREAM);
    await saver.waitForFunction(() => Number(document.body.dataset.typed) >= 10);
    await end(owner);
    await streaming;

    const expected = Array.from({ length: STREAM }, (_, i) => `${i + 1}+1 = ${i + 2}`).sort();
    expect(await listedCalculations(saver, STREAM)).toEqual(expected);
    expect(await listedCalculations(next, STREAM)).toEqual(expected);
    // One frame per save: none written twice by the old and the new owner.
    const written = await frameKeys(saver);
    expect(written).toHaveLength(STREAM);
    expect(new Set(written).size).toBe(STREAM);

    await context.close();
    context = await launchPersistent(profile.dir);
    expect(await listedCalculations(await openApp(context, baseURL), STREAM)).toEqual(expected);
    expect(errors).toEqual([]);
  });
}
