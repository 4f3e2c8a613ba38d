/**
 * The history where the browser's storage misbehaves (Chromium, persistent profile), two tabs of
 * the app at a time: what every tab lists is what is stored, and where nothing can be stored for
 * longer than the page, each tab keeps its own saves and says so.
 *
 * - the origin's data cleared while both tabs run (as "delete site data" does), on OPFS and on
 *   the IndexedDB file system, and the database deleted from another page: the saves after it are
 *   listed in both tabs, alone, and found again after a relaunch;
 * - storage refused (all site data blocked in the profile, or Web Locks refusing), Web Locks
 *   missing, neither OPFS nor IndexedDB: each tab lists its own saves at once with the memory
 *   notice, also once the other tab is closed;
 * - saves that fail (IndexedDB out of space) are told on the History tab, and saving recovers;
 * - 920 saves into the box of 900 keys give up the 20 oldest records, in one tab and across two.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { showTab } from './app';
import { openApp } from './fixtures/historyScreen';
import { launchPersistent, makeProfile } from './fixtures/persistentChromium';

const MEMORY_NOTICE = 'History is kept only until this page is closed.';
const FAILED_NOTICE = 'Some calculations could not be saved.';

let profile: ReturnType<typeof makeProfile>;
let context: BrowserContext;
let errors: string[];
let consoleLines: string[];
/** Init scripts of the test, given again to every launch on its profile. */
let scripts: (() => void)[];

test.beforeEach(() => {
  profile = makeProfile('calc-history-storage-');
  scripts = [];
});

test.afterEach(async () => {
  if (test.info().status !== test.info().expectedStatus) console.log(consoleLines.join('\n'));
  await context?.close();
  profile.remove();
});

async function launch(): Promise<void> {
  context = await launchPersistent(profile.dir);
  errors = [];
  consoleLines = [];
  context.on('weberror', (error) => errors.push(error.error().message));
  context.on('console', (message) => consoleLines.push(message.text()));
  for (const script of scripts) await context.addInitScript(script);
}

async function relaunch(): Promise<void> {
  await context.close();
  await launch();
}

// Init scripts run also where the interfaces are missing (the service worker, the first blank page).
const hideOpfs = () => {
  if (typeof StorageManager === 'undefined') return;
  delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
};
const hideIndexedDb = () => {
  if (typeof window === 'undefined') return;
  Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
};

/** The calculations n+1 for n in [from, to), typed on the keyboard in one go. */
async function typeSums(page: Page, from: number, to: number): Promise<void> {
  await page.bringToFront();
  await showTab(page, 'Basic');
  await page.evaluate(
    ([from, to]) => {
      const press = (key: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key }));
      for (let n = from; n < to; n++) for (const key of ['Escape', ...String(n), '+', '1', '=']) press(key);
    },
    [from, to],
  );
}

/** "n+1" for n in [from, to), sorted as the listed expressions are compared. */
function sums(from: number, to: number): string[] {
  return Array.from({ length: to - from }, (_, i) => `${from + i}+1`).sort();
}

/** The History tab's expressions, sorted, once the list has settled (read anew at each showing). */
async function listed(page: Page): Promise<string[]> {
  await page.bringToFront();
  await showTab(page, 'Basic');
  await showTab(page, 'History');
  const history = page.getByRole('region', { name: 'History' });
  await expect(history).not.toHaveAttribute('aria-busy', 'true');
  await expect(page.getByText('History could not be read.')).toHaveCount(0);
  return (await page.getByTestId('history-expression').allTextContents()).sort();
}

async function expectListed(page: Page, expressions: string[]): Promise<void> {
  await expect.poll(() => listed(page), { timeout: 10_000 }).toEqual([...expressions].sort());
}

function noticeOf(page: Page, text: string) {
  return page.getByText(text, { exact: true });
}

/** One line per case, for the record of what was saved, listed and lost. */
function count(what: string, acknowledged: number, listedCount: number): void {
  console.log(
    `[history counts] ${test.info().title} / ${what}: saved ${acknowledged}, listed ${listedCount}, lost ${acknowledged - listedCount}`,
  );
}

test.describe('the origin data gone under two running tabs', () => {
  const cases: [string, (() => void)[], (page: Page, other: Page) => Promise<void>][] = [
    ['cleared by the browser, on OPFS', [], clearOrigin],
    ['cleared by the browser, on the IndexedDB file system', [hideOpfs], clearOrigin],
    ['the IndexedDB database deleted from another page', [hideOpfs], deleteDatabaseFrom],
  ];

  async function clearOrigin(page: Page): Promise<void> {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'file_systems,indexeddb' });
    await cdp.detach();
  }

  async function deleteDatabaseFrom(_owner: Page, other: Page): Promise<void> {
    await other.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase('vesk-files');
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
        }),
    );
  }

  for (const [name, given, clear] of cases) {
    test(`${name}: both tabs list only the saves made after it, also after a relaunch`, async ({ baseURL }) => {
      scripts = given;
      await launch();
      const owner = await openApp(context, baseURL);
      const other = await openApp(context, baseURL);
      await typeSums(owner, 1, 4);
      await typeSums(other, 4, 7);
      await expectListed(owner, sums(1, 7));

      await clear(owner, other);
      await typeSums(owner, 11, 14);
      await typeSums(other, 14, 17);
      await expectListed(owner, sums(11, 17));
      await expectListed(other, sums(11, 17));

      await relaunch();
      const after = await openApp(context, baseURL);
      const kept = await listed(after);
      count('after the relaunch', 6, kept.length);
      expect(kept).toEqual(sums(11, 17));
      expect(errors).toEqual([]);
    });
  }
});

test.describe('no storage that two tabs can share', () => {
  const blockSiteData = () => {
    const folder = join(profile.dir, 'Default');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'Preferences'), JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }));
  };
  const cases: [string, (() => void)[], () => void][] = [
    ['all site data blocked in the profile', [], blockSiteData],
    [
      'Web Locks refusing every request',
      [
        () => {
          if (typeof LockManager === 'undefined') return;
          LockManager.prototype.request = () => Promise.reject(new DOMException('The request was denied.', 'SecurityError'));
        },
      ],
      () => undefined,
    ],
    [
      'no Web Locks',
      [
        () => {
          if (typeof Navigator === 'undefined') return;
          delete (Navigator.prototype as { locks?: LockManager }).locks;
        },
      ],
      () => undefined,
    ],
    ['neither OPFS nor IndexedDB', [hideOpfs, hideIndexedDb], () => undefined],
  ];

  for (const [name, given, prepare] of cases) {
    test(`${name}: each tab lists its own saves at once, says they last only for the page, and keeps them when the other closes`, async ({
      baseURL,
    }) => {
      scripts = given;
      prepare();
      await launch();
      const first = await openApp(context, baseURL);
      const second = await openApp(context, baseURL);
      await typeSums(first, 1, 4);
      await typeSums(second, 4, 7);
      await typeSums(first, 7, 9);

      const firstListed = await listed(first);
      await expect(noticeOf(first, MEMORY_NOTICE)).toBeVisible();
      const secondListed = await listed(second);
      await expect(noticeOf(second, MEMORY_NOTICE)).toBeVisible();
      // Each tab lists at least its own saves; where the first tab owns a box in memory, the
      // second keeps its own beside it, and neither lists a save twice.
      expect(firstListed).toEqual(expect.arrayContaining([...sums(1, 4), ...sums(7, 9)]));
      expect(secondListed).toEqual(expect.arrayContaining(sums(4, 7)));
      expect(new Set(firstListed).size).toBe(firstListed.length);

      await first.close();
      await typeSums(second, 20, 22);
      const afterClose = await listed(second);
      count('second tab after the first closed', secondListed.length + 2, afterClose.length);
      expect(afterClose).toEqual([...secondListed, ...sums(20, 22)].sort());
      await expect(noticeOf(second, MEMORY_NOTICE)).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test('saves that fail for want of space are told above the list, and saving recovers once there is space', async ({ baseURL }) => {
  scripts = [
    hideOpfs,
    () => {
      if (typeof IDBObjectStore === 'undefined') return;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        if ((window as { diskFull?: boolean }).diskFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.apply(this, args);
      };
    },
  ];
  await launch();
  const page = await openApp(context, baseURL);
  await typeSums(page, 1, 4);
  await expectListed(page, sums(1, 4));
  await expect(noticeOf(page, FAILED_NOTICE)).toHaveCount(0);

  await page.evaluate(() => ((window as { diskFull?: boolean }).diskFull = true));
  await typeSums(page, 4, 6);
  // While the disk is full the box stays open: what it holds is still listed.
  await expectListed(page, sums(1, 4));
  await expect(noticeOf(page, FAILED_NOTICE)).toBeVisible();
  expect(consoleLines.some((line) => line.includes('"4+1" was not saved') && line.includes('ENOSPC'))).toBe(true);

  await page.evaluate(() => ((window as { diskFull?: boolean }).diskFull = false));
  await typeSums(page, 6, 9);
  await expectListed(page, [...sums(1, 4), ...sums(6, 9)]);
  // For the rest of the page's life.
  await expect(noticeOf(page, FAILED_NOTICE)).toBeVisible();

  await relaunch();
  const kept = await listed(await openApp(context, baseURL));
  count('after the relaunch', 6, kept.length);
  expect(kept).toEqual([...sums(1, 4), ...sums(6, 9)].sort());
  expect(errors).toEqual([]);
});

test.describe('a full box', () => {
  test('920 saves in one tab keep the newest 900', async ({ baseURL }) => {
    await launch();
    const page = await openApp(context, baseURL);
    await typeSums(page, 1, 921);
    const kept = await listed(page);
    count('920 saves', 920, kept.length);
    expect(kept).toEqual(sums(21, 921));
  });

  test('saves of a second tab into a full box give up the oldest records', async ({ baseURL }) => {
    await launch();
    const owner = await openApp(context, baseURL);
    const other = await openApp(context, baseURL);
    await typeSums(owner, 1, 901);
    // Listed once all 900 are done, so that the second tab's saves come after them.
    await listed(owner);
    await typeSums(other, 901, 911);
    await typeSums(owner, 911, 921);
    const kept = await listed(other);
    count('900 + 20 saves in two tabs', 920, kept.length);
    expect(kept).toHaveLength(900);
    expect(await listed(owner)).toEqual(kept);
    // Every recent save is kept. Each tab holds a key for its next save, reserved ahead: in a full
    // box, the key of one of the oldest records, which therefore outlives a few older ones.
    expect(kept).toEqual(expect.arrayContaining(sums(101, 921)));
    const lost = sums(1, 921).filter((expression) => !kept.includes(expression));
    expect(lost.every((expression) => Number.parseInt(expression) <= 22)).toBe(true);
  });
});
