/**
 * History in WebKitGTK, in a browser of the test's own: with Safari's storage features (OPFS, but
 * `createSyncAccessHandle` refused) and with MiniBrowser's defaults (no `navigator.storage`), the
 * app keeps its history in IndexedDB and lists it again after a reload.
 *
 * A relaunch is not checked here: under WebDriver, MiniBrowser's website data is thrown away with
 * the session, so nothing could outlast it.
 */
import { openApp, reloadApp } from '../fixtures/engines/app';
import { expectListed, savedRows, saveTwo, whereStored } from '../fixtures/engines/historyChecks';
import { expect, test } from '../fixtures/engines/test';

for (const storageFeatures of [true, false]) {
  const setting = storageFeatures ? 'with OPFS but no synchronous access handles' : 'without navigator.storage';
  test(`${setting}, the history stays in IndexedDB across a reload`, async ({ launch, baseURL }) => {
    const page = await launch({ storageFeatures });
    await openApp(page, baseURL!);
    expect(await page.evaluate(() => typeof navigator.storage?.getDirectory)).toBe(storageFeatures ? 'function' : 'undefined');
    await saveTwo(page);
    await expectListed(page, savedRows());
    expect(await whereStored(page)).toEqual({ opfs: null, idb: expect.any(Number) });

    await reloadApp(page);
    await expectListed(page, savedRows());
  });
}
