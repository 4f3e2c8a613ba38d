/**
 * History in WebKitGTK with Web Locks switched off (as in older Safari): the page cannot tell
 * whether another tab holds the history, so it keeps its own in memory, lists its saves at once
 * and says that they last only while the page is open.
 */
import { openApp } from '../fixtures/engines/app';
import { expectListed, savedRows, saveTwo } from '../fixtures/engines/historyChecks';
import { waitForSelector } from '../fixtures/engines/EnginePage';
import { expect, test } from '../fixtures/engines/test';

test('without Web Locks, the saves are listed with the notice that they last only for the page', async ({ launch, baseURL }) => {
  const page = await launch({ webLocks: false });
  await openApp(page, baseURL!);
  expect(await page.evaluate(() => typeof navigator.locks)).toBe('undefined');
  await saveTwo(page);
  await expectListed(page, savedRows());
  expect(await waitForSelector(page, '.history-notice')).toBe(true);
  expect(await page.evaluate(() => document.querySelector('.history-notice')?.textContent)).toBe(
    'History is kept only until this page is closed.',
  );
});
