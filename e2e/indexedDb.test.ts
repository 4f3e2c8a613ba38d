/**
 * The app in Chromium on a page whose OPFS is hidden (as where a browser has no synchronous access
 * handles): it keeps its history in the IndexedDB file system, across a reload and a relaunch.
 * The file system itself is tested in fileSystems.test.ts.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { keys, pressAll, showTab } from './app';
import { launchPersistent, makeProfile } from './fixtures/persistentChromium';
import { HISTORY_BOX_PATH, readIdbFile } from './fixtures/storedFiles';

test.describe('the app without OPFS', () => {
  let profile: ReturnType<typeof makeProfile>;
  let context: BrowserContext;

  async function launchWithoutOpfs(): Promise<void> {
    context = await launchPersistent(profile.dir);
    await context.addInitScript(() => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    });
  }

  test.beforeEach(async () => {
    profile = makeProfile('calc-no-opfs-');
    await launchWithoutOpfs();
  });

  test.afterEach(async () => {
    await context.close();
    profile.remove();
  });

  async function openApp(baseURL: string | undefined): Promise<Page> {
    const page = await context.newPage();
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

  test('keeps the history in IndexedDB across a reload and a relaunch', async ({ baseURL }) => {
    let page = await openApp(baseURL);
    expect(await page.evaluate(() => typeof navigator.storage.getDirectory)).toBe('undefined');
    await pressAll(page, keys('1 + 2 = ac 4 × 5 ='));
    await expect.poll(() => listed(page)).toEqual(['1+2', '4×5']);
    expect((await page.evaluate(readIdbFile, HISTORY_BOX_PATH))?.length).toBeGreaterThan(0);

    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 10_000 });
    expect(await listed(page)).toEqual(['1+2', '4×5']);

    await context.close();
    await launchWithoutOpfs();
    page = await openApp(baseURL);
    expect(await listed(page)).toEqual(['1+2', '4×5']);
  });
});
