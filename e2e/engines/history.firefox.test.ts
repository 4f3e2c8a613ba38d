/**
 * History in Firefox ESR, in a browser of the test's own on a profile folder: saved by the keypad,
 * kept in OPFS (Firefox has synchronous access handles), listed again after a reload and after a
 * relaunch on the same profile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, reloadApp } from '../fixtures/engines/app';
import { expectListed, savedRows, saveTwo, whereStored } from '../fixtures/engines/historyChecks';
import { expect, test } from '../fixtures/engines/test';

test('the history stays in OPFS across a reload and a relaunch on the same profile', async ({ launch, baseURL }) => {
  // Two launches of Firefox and three starts of the app, each with its splash.
  test.setTimeout(60_000);
  const profile = mkdtempSync(join(tmpdir(), 'calc-firefox-'));
  try {
    let page = await launch({ profileDir: profile });
    await openApp(page, baseURL!);
    await saveTwo(page);
    await expectListed(page, savedRows());
    expect(await whereStored(page)).toEqual({ opfs: expect.any(Number), idb: null });

    await reloadApp(page);
    await expectListed(page, savedRows());

    await page.close();
    page = await launch({ profileDir: profile });
    await openApp(page, baseURL!);
    await expectListed(page, savedRows());
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
