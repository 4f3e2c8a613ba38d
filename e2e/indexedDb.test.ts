/**
 * The app in Chromium on a page whose OPFS is hidden (as where a browser has no synchronous access
 * handles): it keeps its history in the IndexedDB file system, across a reload and a relaunch; and
 * when the page can use OPFS again, or cannot any more, the history comes along, listed once.
 * The file systems themselves are tested in fileSystems.test.ts.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { keys, pressAll, showTab } from './app';
import { launchPersistent, makeProfile } from './fixtures/persistentChromium';
import { HISTORY_BOX_PATH, opfsFileSize, readIdbFile } from './fixtures/storedFiles';

/** How a launch lets the app at the browser's file systems. */
type Access = 'OPFS' | 'no OPFS' | 'no worker';

test.describe('the app without OPFS', () => {
  let profile: ReturnType<typeof makeProfile>;
  let context: BrowserContext | undefined;

  async function launch(access: Access): Promise<void> {
    await context?.close();
    context = await launchPersistent(profile.dir);
    if (access === 'no OPFS') {
      await context.addInitScript(() => {
        delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
      });
    } else if (access === 'no worker') {
      // The file worker never starts, as where it is refused; OPFS itself is still there for the page.
      await context.addInitScript(() => {
        window.Worker = class {
          constructor() {
            throw new DOMException('Workers are refused here', 'SecurityError');
          }
        } as unknown as typeof Worker;
      });
    }
  }

  test.beforeEach(() => {
    profile = makeProfile('calc-no-opfs-');
  });

  test.afterEach(async () => {
    await context?.close();
    context = undefined;
    profile.remove();
  });

  async function openApp(baseURL: string | undefined): Promise<Page> {
    const page = await context!.newPage();
    await page.goto(baseURL ?? '/');
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
    return page;
  }

  async function listed(page: Page): Promise<string[]> {
    await showTab(page, 'Basic');
    await showTab(page, 'History');
    await expect(page.getByRole('region', { name: 'History' })).not.toHaveAttribute('aria-busy', 'true');
    return (await page.getByTestId('history-expression').allTextContents()).sort();
  }

  /** Where the history box file is: its size in OPFS and in IndexedDB, null where it is missing. */
  async function boxFileSizes(page: Page): Promise<{ opfs: number | null; indexedDb: number | null }> {
    return {
      opfs: await page.evaluate(opfsFileSize, HISTORY_BOX_PATH),
      indexedDb: (await page.evaluate(readIdbFile, HISTORY_BOX_PATH))?.length ?? null,
    };
  }

  test('keeps the history in IndexedDB across a reload and a relaunch', async ({ baseURL }) => {
    await launch('no OPFS');
    let page = await openApp(baseURL);
    expect(await page.evaluate(() => typeof navigator.storage.getDirectory)).toBe('undefined');
    await pressAll(page, keys('1 + 2 = ac 4 × 5 ='));
    await expect.poll(() => listed(page)).toEqual(['1+2', '4×5']);
    expect((await page.evaluate(readIdbFile, HISTORY_BOX_PATH))?.length).toBeGreaterThan(0);

    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
    expect(await listed(page)).toEqual(['1+2', '4×5']);

    await launch('no OPFS');
    page = await openApp(baseURL);
    expect(await listed(page)).toEqual(['1+2', '4×5']);
  });

  test.describe('moving between the file systems', () => {
    test.setTimeout(90_000);

    // Back to a start without OPFS at all is not tried: its files are then out of the page's reach.
    for (const [from, to, back] of [
      ['no OPFS', 'OPFS', false],
      ['OPFS', 'no worker', true],
    ] as const) {
      test(`carries the history over from a start with ${from} to one with ${to}${back ? ' and back' : ''}`, async ({ baseURL }) => {
        await launch(from);
        let page = await openApp(baseURL);
        await pressAll(page, keys('1 + 2 = ac 4 × 5 ='));
        await expect.poll(() => listed(page)).toEqual(['1+2', '4×5']);
        const held = await boxFileSizes(page);

        await launch(to);
        page = await openApp(baseURL);
        expect(await listed(page)).toEqual(['1+2', '4×5']);
        const carried = await boxFileSizes(page);
        if (from === 'OPFS') expect(carried).toEqual({ opfs: null, indexedDb: held.opfs });
        else expect(carried).toEqual({ opfs: held.indexedDb, indexedDb: null });
        await pressAll(page, keys('ac 6 - 1 ='));
        await expect.poll(() => listed(page)).toEqual(['1+2', '4×5', '6-1']);

        await launch(to);
        page = await openApp(baseURL);
        expect(await listed(page)).toEqual(['1+2', '4×5', '6-1']);
        if (!back) return;

        await launch(from);
        page = await openApp(baseURL);
        expect(await listed(page)).toEqual(['1+2', '4×5', '6-1']);
      });
    }
  });
});
