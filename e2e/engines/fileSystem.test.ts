/**
 * The shared file-system behaviour cases in a page of each engine, on each of the browser's file
 * systems: OPFS where the engine has synchronous access handles (Firefox; WebKitGTK has OPFS but
 * refuses them, which the start of the OPFS file system must find out for real), IndexedDB in all.
 */
import { fileSystemCases } from 'vesk/testing';
import type { FileSystemKind } from '../fixtures/fsSuite';
import { waitFor } from '../fixtures/engines/EnginePage';
import { expect, test, type EngineName, type EnginePage } from '../fixtures/engines/test';

const SYNC_ACCESS_HANDLES: Record<EngineName, boolean> = { firefox: true, webkit: false };

async function openSuite(page: EnginePage, url: string): Promise<Record<FileSystemKind, boolean>> {
  await page.goto(url);
  await waitFor(page, () => window.fsSuite !== undefined || window.fsSuiteError !== undefined, undefined, {
    what: 'the file-system suite page to start',
    timeout: 15_000,
  });
  expect(await page.evaluate(() => window.fsSuiteError ?? null)).toBeNull();
  return page.evaluate(() => window.fsSuite!.available);
}

async function expectEveryCasePasses(page: EnginePage, kind: FileSystemKind): Promise<void> {
  const results = await page.evaluate((kind) => window.fsSuite!.runCases(kind, `/behaviour-${kind}-${Date.now()}`), kind);
  expect(results.map((result) => result.name)).toEqual(fileSystemCases.map((behaviour) => behaviour.name));
  expect(results.filter((result) => result.error !== undefined)).toEqual([]);
}

test('OPFS serves only where the engine has synchronous access handles, and then passes every behaviour case', async ({
  enginePage,
  fixtures,
  engine,
}) => {
  const available = await openSuite(enginePage, fixtures.url('fs-suite.html'));
  expect(await enginePage.evaluate(() => typeof navigator.storage?.getDirectory)).toBe('function');
  expect(available.opfs).toBe(SYNC_ACCESS_HANDLES[engine]);
  if (available.opfs) await expectEveryCasePasses(enginePage, 'opfs');
});

test('the IndexedDB file system passes every behaviour case', async ({ enginePage, fixtures }) => {
  const available = await openSuite(enginePage, fixtures.url('fs-suite.html'));
  expect(available.idb).toBe(true);
  await expectEveryCasePasses(enginePage, 'idb');
});
