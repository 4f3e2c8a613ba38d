/**
 * The IndexedDB file system in Chromium: the shared file-system behaviour cases in a page, what a
 * second tab may and may not do with a file the first tab holds open, and the app on a page
 * whose OPFS is hidden, which keeps its history in IndexedDB across a reload and a relaunch.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { fileSystemCases } from '../src/platform/fs/testing/fileSystemBehaviour';
import { keys, pressAll, showTab } from './app';
import { startFixtureServer, type FixtureServer } from './fixtures/devServer';
import { launchPersistent, makeProfile } from './fixtures/persistentChromium';
import { HISTORY_BOX_PATH, readIdbFile } from './fixtures/storedFiles';

test.describe('the file system', () => {
  let server: FixtureServer;
  let profile: ReturnType<typeof makeProfile>;
  let context: BrowserContext;

  test.beforeAll(async () => {
    server = await startFixtureServer();
    profile = makeProfile();
    context = await launchPersistent(profile.dir);
  });

  test.afterAll(async () => {
    await context?.close();
    await server?.close();
    profile?.remove();
  });

  async function openSuitePage(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(server.url('fs-suite.html'));
    await page.waitForFunction(() => window.fsSuite !== undefined || window.fsSuiteError !== undefined);
    expect(await page.evaluate(() => window.fsSuiteError)).toBeUndefined();
    return page;
  }

  test('passes every file-system behaviour case', async () => {
    const page = await openSuitePage();
    const results = await page.evaluate(() => window.fsSuite!.runCases('idb', `/behaviour-${Date.now()}`));
    expect(results.map((result) => result.name)).toEqual(fileSystemCases.map((behaviour) => behaviour.name));
    expect(results.filter((result) => result.error !== undefined)).toEqual([]);
    await page.close();
  });

  test('a second tab can neither open, lock, rename nor delete a file the first tab holds open, but can read it', async () => {
    const first = await openSuitePage();
    const second = await openSuitePage();
    const dir = `/tabs-${Date.now()}`;
    await first.evaluate(async (dir) => {
      const fs = window.fsSuite!.idb;
      await fs.createDirectory(dir);
      const box = await fs.openAppend(`${dir}/box.vesk`);
      await box.write(new TextEncoder().encode('frame-1'));
      const lock = await fs.openWrite(`${dir}/box.lock`);
      await lock.lock();
      Object.assign(window, { held: [box, lock] });
    }, dir);

    const attempts = await second.evaluate(async (dir) => {
      const fs = window.fsSuite!.idb;
      const outcome = async (attempt: () => Promise<unknown>) => {
        try {
          await attempt();
          return 'succeeded';
        } catch (error) {
          return (error as { code?: string }).code ?? String(error);
        }
      };
      return {
        openRead: await outcome(() => fs.openRead(`${dir}/box.vesk`)),
        openAppend: await outcome(() => fs.openAppend(`${dir}/box.vesk`)),
        openWriteLock: await outcome(() => fs.openWrite(`${dir}/box.lock`)),
        rename: await outcome(() => fs.rename(`${dir}/box.vesk`, `${dir}/other.vesk`)),
        deleteFile: await outcome(() => fs.deleteFile(`${dir}/box.vesk`)),
        lock: await outcome(async () => {
          if (!(await window.fsSuite!.tryExclusiveLock(`vesk-file-lock:${dir}/box.lock`)))
            throw Object.assign(new Error(), { code: 'EAGAIN' });
        }),
        readFile: new TextDecoder().decode(await fs.readFile(`${dir}/box.vesk`)),
      };
    }, dir);
    expect(attempts).toEqual({
      openRead: 'EBUSY',
      openAppend: 'EBUSY',
      openWriteLock: 'EBUSY',
      rename: 'EBUSY',
      deleteFile: 'EBUSY',
      lock: 'EAGAIN',
      readFile: 'frame-1',
    });

    // Once the first tab closes its handles, the second tab takes the files over.
    await first.evaluate(async () => {
      for (const handle of (window as unknown as { held: { close(): Promise<void> }[] }).held) await handle.close();
    });
    const taken = await second.evaluate(async (dir) => {
      const fs = window.fsSuite!.idb;
      const lock = await fs.openWrite(`${dir}/box.lock`);
      await lock.lock();
      const box = await fs.openRead(`${dir}/box.vesk`);
      const bytes = new TextDecoder().decode(await box.read(100));
      await box.close();
      await lock.close();
      return bytes;
    }, dir);
    expect(taken).toBe('frame-1');
    await first.close();
    await second.close();
  });

  test('the files a tab held open are free again once the tab is closed', async () => {
    const dir = `/closed-tab-${Date.now()}`;
    const first = await openSuitePage();
    await first.evaluate(async (dir) => {
      const fs = window.fsSuite!.idb;
      await fs.createDirectory(dir);
      const box = await fs.openAppend(`${dir}/box.vesk`);
      await box.write(new TextEncoder().encode('frame-1'));
      const lock = await fs.openWrite(`${dir}/box.lock`);
      await lock.lock();
    }, dir);
    await first.close();
    const second = await openSuitePage();
    const read = await second.evaluate(async (dir) => {
      const fs = window.fsSuite!.idb;
      const lock = await fs.openWrite(`${dir}/box.lock`);
      await lock.lock();
      await lock.close();
      const box = await fs.openRead(`${dir}/box.vesk`);
      const bytes = new TextDecoder().decode(await box.read(100));
      await box.close();
      return bytes;
    }, dir);
    expect(read).toBe('frame-1');
    await second.close();
  });
});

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
