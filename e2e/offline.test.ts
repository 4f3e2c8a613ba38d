/**
 * The installable app: its manifest, a start without network once the service worker is installed,
 * and a start from a deep link (any path under the app's folder), with and without network.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { SPLASH_MS, expectDisplay, holdClock, keys, openHome, pressAll } from './app';

test('the manifest names the app and lists its icons', async ({ page, request }) => {
  await page.goto('./');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = await (await request.get(new URL(href!, page.url()).href)).json();
  expect(manifest.name).toBe('Calculator');
  expect(manifest.display).toBe('standalone');
  const icons = manifest.icons as { src: string; sizes: string; type: string }[];
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of icons) {
    const response = await request.get(new URL(icon.src, page.url()).href);
    expect(response.ok()).toBe(true);
    expect(response.headers()['content-type']).toBe(icon.type);
  }
});

/** Waits until the service worker is installed and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** The app's start as the address of the page, with a path of its own (relative to the base URL). */
function startAddress(page: Page, baseURL: string | undefined): string {
  return new URL('./', baseURL ?? page.url()).href;
}

/** A request that failed, other than one the test cancelled by moving on to the next page. */
function failedFetch(request: Request): boolean {
  return request.failure()?.errorText !== 'net::ERR_ABORTED';
}

const DEEP_LINKS = ['some/deep/link', 'some/deep/', 'History', 'index.html/extra'];

/** Opens each deep link in turn: each shows the splash at the app's start. */
async function startFromEveryDeepLink(page: Page, baseURL: string | undefined): Promise<void> {
  for (const link of DEEP_LINKS) {
    await page.goto(link);
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page).toHaveURL(startAddress(page, baseURL));
  }
}

/** Moves the held clock past the splash and calculates on the home screen. */
async function passSplashAndCalculate(page: Page): Promise<void> {
  await page.clock.runFor(SPLASH_MS);
  await pressAll(page, keys('7 × 6 ='));
  await expectDisplay(page, '7×6', '42');
}

test('once the service worker is installed, the app starts and calculates offline', async ({ page, context }) => {
  await openHome(page);
  await installed(page);

  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (request) => failedFetch(request) && failed.push(request.url()));
  await holdClock(page);
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await passSplashAndCalculate(page);
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.fonts.check('60px Montserrat'))).toBe(true);
  expect(failed).toEqual([]);
});

test('a deep link starts the app at its start, with every asset found', async ({ page, baseURL }) => {
  const failed: string[] = [];
  page.on('requestfailed', (request) => failedFetch(request) && failed.push(request.url()));
  page.on('response', (response) => response.status() >= 400 && failed.push(`${response.status()} ${response.url()}`));
  await holdClock(page);
  await startFromEveryDeepLink(page, baseURL);
  await passSplashAndCalculate(page);
  expect(failed).toEqual([]);
});

test('a path that climbs out of the app folder is not found, whatever lies there', async ({ request }) => {
  const up = '..%2F'.repeat(12);
  for (const path of [`${up}etc%2Fpasswd`, `${up}etc%2Fno-such-file`, `%2E%2E%2F${up}etc%2Fpasswd`]) {
    const response = await request.get(path, { maxRedirects: 0 });
    expect(response.status(), path).toBe(404);
  }
});

test('offline, a deep link starts the installed app', async ({ page, context, baseURL }) => {
  await openHome(page);
  await installed(page);

  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (request) => failedFetch(request) && failed.push(request.url()));
  await holdClock(page);
  await startFromEveryDeepLink(page, baseURL);
  await passSplashAndCalculate(page);
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.fonts.check('60px Montserrat'))).toBe(true);
  expect(failed).toEqual([]);
});
