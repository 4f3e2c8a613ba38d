/** Start-up, splash and home screens: timing, history entries, tabs, and each screen as it looks (also recorded as screenshots). */
import { mkdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { HISTORY_BOX, readOpfsFile, walkFrames } from './fixtures/boxFiles';
import { SPLASH_MS, expectDisplay, keys, openHome, openPaused, pressAll, showTab, tab } from './app';

const ARTIFACTS = 'e2e-artifacts';

test('the splash shows for three seconds, ignores taps, then the home screen opens on Basic', async ({ page }) => {
  await openPaused(page);
  await expect(page).toHaveTitle('Calculator');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await expect(splash.getByRole('heading', { name: 'Calculator' })).toBeVisible();

  await splash.click();
  // One millisecond short of the limit the splash must still be up, which also shows that the
  // click did not close it. The 1 ms run further down then reaches SPLASH_MS exactly, so a splash
  // that is too short and one that is too long both fail.
  await page.clock.runFor(SPLASH_MS - 1);
  await expect(splash).toBeVisible();
  // A count of zero means that the tab bar is absent from the page, not just covered by the
  // splash.
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toHaveCount(0);

  await page.clock.runFor(1);
  await expect(splash).toHaveCount(0);
  await expect(tab(page, 'Basic')).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('section[aria-label="Basic keypad"]')).toBeVisible();
  await expectDisplay(page, '0', '0');
});

test('a home screen script that fails to load is fetched again while the splash stays', async ({ page }) => {
  // Uncaught errors of the page are gathered here and must come to none at the end. The listener
  // is set before the page is opened, so errors during start-up count too.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The first two fetches (the preload and the import) fail, as when the network drops at start.
  // (The browser may serve the import from the failed preload, so the number of fetches varies.)
  const script = /\/assets\/HomeScreen-[^/]*\.js$/;
  let failures = 2;
  let aborted = 0;
  await page.route(script, (route) => {
    // The value is tested before it is lowered: the first two requests see 2 and 1 and are
    // aborted, the third sees 0 and goes through, as do later ones.
    if (failures-- <= 0) return route.continue();
    aborted++;
    return route.abort();
  });
  await page.goto('./');
  await expect(page.getByTestId('splash')).toBeVisible();
  // The clock is not controlled here, so the splash and the repeated fetch take real time; the
  // limit is raised above the 5 seconds that the Playwright config gives an expectation.
  await expect(tab(page, 'Basic')).toHaveAttribute('aria-current', 'page', { timeout: 10_000 });
  await expectDisplay(page, '0', '0');
  // Proves that the pattern met a request. Without this, a renamed script would let the test pass
  // with no failure ever tried.
  expect(aborted).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});

test.describe('without a service worker, which would serve the script from its cache to the retry', () => {
  test.use({ serviceWorkers: 'block' });

  test('a file system script that fails to load leaves no unhandled error, and the keypads work', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Unlike the home screen's script above, this one is aborted at each request, so History has
    // to show its message while calculating goes on without storage.
    await page.route(/\/assets\/browserFileSystem-[^/]*\.js$/, (route) => route.abort());
    await openHome(page);
    await pressAll(page, keys('1 + 2 ='));
    await expectDisplay(page, '1+2', '3');
    await showTab(page, 'History');
    await expect(page.getByText('History could not be read.', { exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe(() => {
  // The offline cache would fetch the engine's script itself, past the page's routes.
  test.use({ serviceWorkers: 'block' });

  test('the storage engine is not part of the first paint, and a script of it that fails to load is fetched again at the next use', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const engine = /\/assets\/boxOpening-[^/]*\.js$/;
    const fetched: string[] = [];
    // Recording starts before the page is opened, so the list also holds the requests of the first
    // paint. `void` drops the number that `push` returns.
    page.on('request', (request) => void fetched.push(request.url()));
    let aborted = 0;
    // Only the first request is aborted. The counter goes up on later ones too, so it tells how
    // many requests matched, not how many failed.
    await page.route(engine, (route) => (aborted++ === 0 ? route.abort() : route.continue()));
    await openPaused(page);
    await expect(page.getByTestId('splash')).toBeVisible();
    // The splash is on screen and its time has not been run yet: up to here the engine must not
    // have been asked for.
    expect(fetched.filter((url) => engine.test(url))).toEqual([]);
    await page.clock.runFor(SPLASH_MS);
    await page.clock.resume();
    // The history box is opened once the splash has been painted: that opening meets the failed
    // fetch, fetches the script again and opens the box, so the first save lands already.
    await expect.poll(() => aborted).toBeGreaterThan(0);
    await pressAll(page, keys('1 + 2 ='));
    // `ac` clears the first calculation, so that the second is saved as 2+3 on its own.
    await pressAll(page, keys('ac 2 + 3 ='));
    await expectDisplay(page, '2+3', '5');
    // Saving ends some time after the result is shown, so the file is read again until it holds
    // two frames, one for each calculation. A file that is not there yet is taken as zero bytes.
    await expect.poll(async () => walkFrames((await readOpfsFile(page, HISTORY_BOX)) ?? new Uint8Array(0)).frames.length).toBe(2);
    await showTab(page, 'History');
    await expect(page.getByTestId('history-expression')).toHaveCount(2);
    // Sorted, because this test is about both calculations being saved, not about the order in
    // which the list shows them.
    expect((await page.getByTestId('history-expression').allTextContents()).sort()).toEqual(['1+2', '2+3']);
    expect(errors).toEqual([]);
  });
});

test('Back from the home screen leaves the app, and the splash does not add a history entry', async ({ page }) => {
  // Gives the browser a page to go back to. Had the splash or the change of tab added a history
  // entry, the single step back would end inside the app instead of here.
  await page.goto('about:blank');
  await openHome(page);
  await showTab(page, 'Scientific');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('only the selected page is mounted, and the keypads share one expression', async ({ page }) => {
  await openHome(page);
  const keypads = page.locator('section.keypad-screen');
  await expect(keypads).toHaveCount(1);

  await pressAll(page, keys('1 2'));
  await showTab(page, 'Scientific');
  await expect(page.locator('section[aria-label="Scientific keypad"]')).toBeVisible();
  await expect(keypads).toHaveCount(1);
  // The Scientific page has no such key, so a count of zero shows that the Basic keypad is gone
  // from the page and not merely hidden.
  await expect(page.locator('button[data-key="7"]')).toHaveCount(0);
  await expectDisplay(page, '12', '0');

  await showTab(page, 'History');
  await expect(keypads).toHaveCount(0);

  // No keypad was mounted while History was open, so the expression has to be kept outside the
  // keypads to be 12 again here.
  await showTab(page, 'Basic');
  await expectDisplay(page, '12', '0');
});

test('tapping the selected tab changes nothing', async ({ page }) => {
  await openHome(page);
  await pressAll(page, keys('4 2'));
  await tab(page, 'Basic').click();
  await expect(tab(page, 'Basic')).toHaveAttribute('aria-current', 'page');
  await expectDisplay(page, '42', '0');
});

test('the tab bar is black, unselected items grey, the selected one in the scheme colour', async ({ page }) => {
  await openHome(page);
  const colours = await page.evaluate(() => {
    const bar = document.querySelector('.tab-bar')!;
    const tabs = [...bar.querySelectorAll('button')];
    return {
      bar: getComputedStyle(bar).backgroundColor,
      selected: getComputedStyle(tabs[0]).color,
      unselected: tabs.slice(1).map((t) => getComputedStyle(t).color),
      scheme: getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-inverse-primary').trim(),
    };
  });
  expect(colours.bar).toBe('rgb(0, 0, 0)');
  expect(colours.unselected).toEqual(['rgb(158, 158, 158)', 'rgb(158, 158, 158)']);
  // The slicing below relies on this form: a short or named colour would be cut into wrong parts.
  expect(colours.scheme).toMatch(/^#[0-9a-f]{6}$/);
  // The custom property is read as hex text, while a computed colour reads as rgb(). For example,
  // #a1b2c3 is cut at 1, 3 and 5 into a1, b2 and c3, which gives rgb(161, 178, 195).
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colours.scheme.slice(i, i + 2), 16));
  expect(colours.selected).toBe(`rgb(${r}, ${g}, ${b})`);
});

test('fonts and glyphs come with the app: Montserrat is loaded, the glyphs are inline SVG', async ({ page }) => {
  await openHome(page);
  await page.evaluate(() => document.fonts.ready);
  // `check` loads nothing itself and is false while a matching face is still to be loaded, hence
  // the wait for `ready` before it.
  expect(await page.evaluate(() => document.fonts.check('60px Montserrat'))).toBe(true);
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="result"]')!).fontFamily)).toMatch(/^Montserrat/);
  await expect(page.locator('.tab svg path')).toHaveCount(3);
  await expect(page.locator('button[data-key="⌫"] svg')).toHaveCount(1);
});

test('the splash and the three tabs at 400 × 860 show what they should, each recorded as a screenshot', async ({ page }) => {
  mkdirSync(ARTIFACTS, { recursive: true });
  await openPaused(page);
  // Waits for the fonts, so that the screenshot does not catch text in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await expect(page.getByTestId('splash').getByRole('heading', { name: 'Calculator' })).toBeVisible();
  await page.screenshot({ path: `${ARTIFACTS}/splash.png` });
  await page.clock.runFor(SPLASH_MS);
  await page.clock.resume();
  // 1234 ÷ 56 is 22.0357142…, shown as 22.03571. The same text is expected on both keypads and in
  // the history.
  await pressAll(page, keys('1 2 3 4 ÷ 5 6 ='));
  await expect(page.locator('section[aria-label="Basic keypad"]')).toBeVisible();
  await expectDisplay(page, '1234÷56', '22.03571');
  await page.screenshot({ path: `${ARTIFACTS}/basic.png` });
  await showTab(page, 'Scientific');
  await expect(page.locator('section[aria-label="Scientific keypad"]')).toBeVisible();
  await expectDisplay(page, '1234÷56', '22.03571');
  await page.screenshot({ path: `${ARTIFACTS}/scientific.png` });
  await showTab(page, 'History');
  // One calculation was finished, so one item is expected: showing the result again on the
  // Scientific tab must not save it twice.
  await expect(page.getByTestId('history-item')).toHaveCount(1);
  await expect(page.getByTestId('history-expression')).toHaveText('1234÷56');
  await expect(page.getByTestId('history-value')).toHaveText('22.03571');
  await page.screenshot({ path: `${ARTIFACTS}/history.png` });
});
