/**
 * The browser's file systems in Chromium. For OPFS and for IndexedDB: the shared file-system
 * behaviour cases, what a second tab of the same origin may and may not do with files the first
 * tab holds open, and the lock of a closed tab. On OPFS: a box compacted over it (compaction
 * closes, renames over the box file and reopens), and compactions beside a second tab's openings.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { fileSystemCases } from 'vesk/testing';
import { startFixtureServer, type FixtureServer } from './fixtures/devServer';
import type { FileSystemKind } from './fixtures/fsSuite';
import { launchPersistent, makeProfile } from './fixtures/persistentChromium';

const NAMES: Record<FileSystemKind, string> = { opfs: 'OPFS', idb: 'IndexedDB' };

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

for (const kind of ['opfs', 'idb'] as const) {
  test.describe(`the ${NAMES[kind]} file system`, () => {
    test('passes every file-system behaviour case', async () => {
      const page = await openSuitePage();
      const results = await page.evaluate((kind) => window.fsSuite!.runCases(kind, `/behaviour-${Date.now()}`), kind);
      expect(results.map((result) => result.name)).toEqual(fileSystemCases.map((behaviour) => behaviour.name));
      expect(results.filter((result) => result.error !== undefined)).toEqual([]);
      await page.close();
    });

    test('a second tab can neither open, lock, rename nor delete a file the first tab holds open', async () => {
      const first = await openSuitePage();
      const second = await openSuitePage();
      const dir = `/tabs-${Date.now()}`;
      await first.evaluate(holdBox, { kind, dir });

      const attempts = await second.evaluate(
        async ({ kind, dir }) => {
          const fs = window.fsSuite!.system(kind);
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
            readFile: new TextDecoder().decode(await fs.readFile(`${dir}/box.vesk`)),
          };
        },
        { kind, dir },
      );
      expect(attempts).toEqual({
        openRead: 'EBUSY',
        openAppend: 'EBUSY',
        openWriteLock: 'EBUSY',
        rename: 'EBUSY',
        deleteFile: 'EBUSY',
        readFile: 'frame-1',
      });

      // The lock holds across tabs on its own, also for a file the second tab can open.
      const lockOutcome = await second.evaluate(
        async ({ kind, dir }) => {
          const fs = window.fsSuite!.system(kind);
          const other = await fs.openWrite(`${dir}/elsewhere.lock`);
          await other.close();
          try {
            await (
              await fs.lock(`${dir}/box.lock`)
            )();
            return 'granted';
          } catch (error) {
            return `refused: ${String((error as { code?: unknown }).code)}`;
          }
        },
        { kind, dir },
      );
      expect(lockOutcome).toBe('refused: EAGAIN');

      // Once the first tab closes its handles, the second tab takes the files over.
      await first.evaluate(async () => {
        for (const handle of (window as unknown as { held: { close(): Promise<void> }[] }).held) await handle.close();
      });
      expect(await second.evaluate(takeOver, { kind, dir })).toBe('frame-1');
      await first.close();
      await second.close();
    });

    test('the files of a tab that is closed are free again', async () => {
      const dir = `/closed-tab-${Date.now()}`;
      const first = await openSuitePage();
      await first.evaluate(holdBox, { kind, dir });
      await first.close();
      const second = await openSuitePage();
      expect(await second.evaluate(takeOver, { kind, dir })).toBe('frame-1');
      await second.close();
    });
  });
}

/**
 * In the page: writes a box file and holds it open, with the lock of its lock file taken and the
 * lock file open too (so a second tab cannot open it either), as the holder of a box does (what to
 * close in `window.held`).
 */
async function holdBox({ kind, dir }: { kind: FileSystemKind; dir: string }): Promise<void> {
  const fs = window.fsSuite!.system(kind);
  await fs.createDirectory(dir);
  const box = await fs.openAppend(`${dir}/box.vesk`);
  await box.write(new TextEncoder().encode('frame-1'));
  const unlock = await fs.lock(`${dir}/box.lock`);
  const lockFile = await fs.openWrite(`${dir}/box.lock`);
  Object.assign(window, { held: [box, lockFile, { close: unlock }] });
}

/** In the page: takes the lock of the box's lock file and reads the box file, as the next holder of a box does; the box's text. */
async function takeOver({ kind, dir }: { kind: FileSystemKind; dir: string }): Promise<string> {
  const fs = window.fsSuite!.system(kind);
  const unlock = await fs.lock(`${dir}/box.lock`);
  const lock = await fs.openWrite(`${dir}/box.lock`);
  const box = await fs.openRead(`${dir}/box.vesk`);
  const bytes = new TextDecoder().decode(await box.read(100));
  await box.close();
  await lock.close();
  await unlock();
  return bytes;
}

test('a box compacts on OPFS: the compacted file replaces the box file and reads back the same', async () => {
  const page = await context.newPage();
  await page.goto(server.url('vesk-on-opfs.html'));
  await page.waitForFunction(() => window.veskOnOpfs !== undefined);
  const keys = 20;
  const puts = 400;
  const run = await page.evaluate(({ keys, puts }) => window.veskOnOpfs!.compaction(`/compaction-${Date.now()}`, keys, puts), {
    keys,
    puts,
  });
  const latest = Array.from({ length: keys }, (_, k) => [String(100 + k), `value ${puts - keys + k}`]);
  expect(run.before).toEqual(latest);
  expect(run.after).toEqual(latest);
  // Uncompacted, 400 frames of about 30 bytes each; compaction keeps the live ones and the few written since.
  expect(run.fileSize).toBeLessThan(puts * 10);
  expect(run.files).toEqual(['calculatordb_historybox.vesk']);
  await page.close();
});

test('a second tab that keeps trying to open a box leaves the compactions of the tab holding it alone', async () => {
  const open = async () => {
    const page = await context.newPage();
    await page.goto(server.url('vesk-on-opfs.html'));
    await page.waitForFunction(() => window.veskOnOpfs !== undefined);
    return page;
  };
  const [holder, rival] = [await open(), await open()];
  const dir = `/two-tabs-${Date.now()}`;
  const keys = 10;
  const puts = 2000;
  const rivalRun = rival.evaluate((dir) => window.veskOnOpfs!.tryToOpen(dir), dir);
  const holderRun = await holder.evaluate(({ dir, keys, puts }) => window.veskOnOpfs!.holdAndPut(dir, keys, puts), { dir, keys, puts });
  const refused = await rivalRun;

  const latest = Array.from({ length: keys }, (_, k) => [String(100 + k), `value ${puts - keys + k}`]);
  expect(holderRun.failures).toEqual([]);
  expect(holderRun.debugLines).toEqual([]);
  expect(holderRun.values).toEqual(latest);
  expect(holderRun.reopened).toEqual(latest);
  expect(holderRun.fileSize).toBeLessThan(puts * 5);
  expect(refused.opened).toBe(0);
  expect(refused.attempts).toBeGreaterThan(10);
  await holder.close();
  await rival.close();
});
