/**
 * History speed in headless Chromium with a persistent profile (OPFS on disk), on production builds:
 *
 * - the app itself: from the tap on "=" to the record being in the box file, in the tab that owns
 *   the history box and in a second tab, whose save goes to the owner; from the tap on the History
 *   tab to 900 records on screen, at the first showing after a start and later;
 * - a fixture page with the app's `saveHistory` and `getHistory` over the same file system, and
 *   idb-keyval (IndexedDB) as the peer, writing and reading the same 900 records in the same run,
 *   and the cold open of the box after a reload beside idb-keyval's first `entries()` (the engine's
 *   code for opening boxes loaded and timed just before, as idb-keyval's comes with the page);
 * - the same storage calls through the IndexedDB file system (the fallback where OPFS has no
 *   synchronous access handles), against the same peer.
 *
 * Targets: a save within 5 ms, a second tab's save within 10 ms at p95; the first History showing
 * painted within 50 ms of the tap, 900 records listed within 150 ms; reading 900 records at least as
 * fast as idb-keyval's `entries()`; the cold open within 2 times its first `entries()`; on the
 * IndexedDB file system, saves within 1.5 times idb-keyval's `set` and the 900-record read at least
 * as fast as `entries()`.
 */
import { createReadStream, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { build, defaultClientConditions } from 'vite';
import { HISTORY_BOX, readOpfsFile, writeOpfsFile } from '../e2e/fixtures/boxFiles';
import { historyBoxBytes } from '../e2e/fixtures/historyBoxBytes';
import { launchPersistent, makeProfile } from '../e2e/fixtures/persistentChromium';
import { HistoryModel } from '../src/models/HistoryModel';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const work = join(root, '.bench-tmp', 'history');
const SPLASH_MS = 3000;
const RECORDS = 900;
const UI_SAVES = 40;
const LIST_ROUNDS = 7;
const FIRST_SHOWINGS = 5;
const READ_ROUNDS = 15;
const COLD_ROUNDS = 9;
/** A page of the origin without the app, where box files are laid down while no tab holds them. */
const BLANK_PAGE = '/__blank';

declare global {
  interface Window {
    __tapAt?: number;
    __writes?: { sent: number; written: number; answered: number; ok: boolean }[];
  }
}

// ---- figures ----

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

// ---- serving the builds ----

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** A static server over a built folder; unknown paths get `fallback`. */
function serve(folder: string, fallback: string): Promise<{ server: Server; base: string }> {
  const server = createServer((request, response) => {
    if (request.url === BLANK_PAGE) {
      response.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-store' });
      response.end('<!doctype html><title>blank</title>');
      return;
    }
    const path = normalize(join(folder, decodeURIComponent((request.url ?? '/').split('?')[0])));
    let file = path.startsWith(folder + sep) && existsSync(path) && statSync(path).isFile() ? path : join(folder, fallback);
    if (!existsSync(file)) file = join(folder, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(response);
  });
  return new Promise((ready) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      ready({ server, base: `http://127.0.0.1:${port}` });
    }),
  );
}

async function buildApp(outDir: string): Promise<void> {
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

async function buildFixture(outDir: string): Promise<void> {
  await build({
    root,
    configFile: false,
    resolve: { conditions: ['vesk-source', ...defaultClientConditions] },
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(root, 'bench/fixtures/history-bench.html') },
    },
  });
}

// ---- the 900-record box file, written by the engine itself ----

/** The bytes of a history box file holding a record under every key from 100 to 999. */
function fullHistoryBox(): Promise<Uint8Array> {
  const records: [string, Map<string, string | null>][] = [];
  for (let n = 100; n < 100 + RECORDS; n++) {
    records.push([String(n), new HistoryModel(`${n}×${n % 97}+${n % 10}`, 'Dec 19 2026', String(n * (n % 97) + (n % 10))).toMap()]);
  }
  return historyBoxBytes(records);
}

// ---- the app ----

/** Writes the history box file from a page of the origin without the app: no tab may hold the box then. */
async function layDownBox(context: BrowserContext, base: string, bytes: Uint8Array): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${base}${BLANK_PAGE}`);
  await writeOpfsFile(page, HISTORY_BOX, bytes);
  await page.close();
}

async function openApp(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(WRITE_WATCH);
  await page.goto(`${base}/`);
  await passSplash(page);
  return page;
}

/** Waits for the home screen, then stamps every tap in the capture phase, before the app's own handler runs. */
async function passSplash(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Tabs' }).waitFor({ timeout: SPLASH_MS + 5000 });
  await page.evaluate(() => {
    window.addEventListener('click', () => (window.__tapAt = performance.now()), { capture: true });
  });
}

async function tap(page: Page, value: string): Promise<void> {
  await page.locator(`button[data-key="${value}"]`).click();
}

/**
 * Watches the app's file worker. Its module is loaded through a small wrapper that stamps every
 * answer with the worker's clock (on the page's time line) just before it is posted, so the time
 * a write's bytes went into the file is known exactly; the main side notes when each `write`
 * request is posted and when its answer arrives. A script of its own, run before the app starts.
 */
const WRITE_WATCH = `
  window.__writes = [];
  const NativeWorker = window.Worker;
  const stamp = 'const post = self.postMessage.bind(self);' +
    'self.postMessage = (message, transfer) => {' +
    '  if (message && typeof message === "object" && "ok" in message) message.workerAt = performance.timeOrigin + performance.now();' +
    '  post(message, transfer);' +
    '};';
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      const target = new URL(url, location.href).href;
      const wrapped = options && options.type === 'module'
        ? URL.createObjectURL(new Blob(['import ' + JSON.stringify(target) + ';' + stamp], { type: 'text/javascript' }))
        : url;
      super(wrapped, options);
      const sent = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, transfer) => {
        if (message && message.op === 'write') sent.set(message.id, performance.now());
        return post(message, transfer);
      };
      this.addEventListener('message', (event) => {
        const id = event.data && event.data.id;
        if (!sent.has(id)) return;
        window.__writes.push({
          sent: sent.get(id),
          written: event.data.workerAt - performance.timeOrigin,
          answered: performance.now(),
          ok: event.data.ok,
        });
        sent.delete(id);
      });
    }
  };
`;

/**
 * Taps "=" and times the save from the tap: to the write request, to the bytes being in the box
 * file (the worker's answer is stamped right after its synchronous write), and to the answer's
 * arrival on the main thread.
 */
async function timedSave(page: Page): Promise<{ posted: number; inFile: number; answered: number }> {
  const sizeBefore = (await readOpfsFile(page, HISTORY_BOX))?.length ?? 0;
  await page.evaluate(() => {
    window.__tapAt = undefined;
    window.__writes = [];
  });
  await tap(page, '=');
  await page.waitForFunction(() => window.__writes!.length > 0);
  const [write, tapAt] = await page.evaluate(() => [window.__writes![0], window.__tapAt!] as const);
  if (!write.ok) throw new Error('The save failed');
  if (((await readOpfsFile(page, HISTORY_BOX))?.length ?? 0) <= sizeBefore) throw new Error('The box file did not grow');
  return { posted: write.sent - tapAt, inFile: write.written - tapAt, answered: write.answered - tapAt };
}

/** Taps the History tab and waits for `count` records in the page; milliseconds to the list and to the next frame. */
async function timedList(page: Page, count: number): Promise<{ listed: number; painted: number }> {
  // No named functions inside the page's code: the bench runs through tsx, whose helpers are not in the page.
  const waiting = page.evaluate(
    (count) =>
      new Promise<{ listed: number; painted: number }>((done, fail) => {
        const observer = new MutationObserver(() => {
          const tapAt = window.__tapAt;
          if (tapAt === undefined || document.querySelectorAll('[data-testid="history-item"]').length < count) return;
          observer.disconnect();
          const listed = performance.now() - tapAt;
          requestAnimationFrame(() => setTimeout(() => done({ listed, painted: performance.now() - tapAt })));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        setTimeout(() => fail(new Error('The records were never listed')), 10_000);
      }),
    count,
  );
  await page.evaluate(() => (window.__tapAt = undefined));
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'History', exact: true }).click();
  return waiting;
}

/** Types "n+2" with a digit n from the saves counted so far, so every save has an operator and a result. */
async function typeCalculation(page: Page, i: number): Promise<void> {
  await tap(page, 'AC');
  await tap(page, String(1 + (i % 9)));
  await tap(page, '+');
  await tap(page, '2');
}

/**
 * Taps "=" in a second tab and times its save from the tap to the bytes being in the owner's box
 * file, on the clock both pages share (each page's time origin plus its own clock).
 */
async function timedSaveInSecondTab(owner: Page, second: Page): Promise<number> {
  await owner.evaluate(() => (window.__writes = []));
  await second.evaluate(() => (window.__tapAt = undefined));
  await tap(second, '=');
  await owner.waitForFunction(() => window.__writes!.length > 0);
  const write = await owner.evaluate(() => ({ ...window.__writes![0], origin: performance.timeOrigin }));
  if (!write.ok) throw new Error('The save failed');
  const tapped = await second.evaluate(() => window.__tapAt! + performance.timeOrigin);
  return write.origin + write.written - tapped;
}

async function benchSaves(context: BrowserContext, base: string): Promise<void> {
  const owner = await openApp(context, base);
  const saves: { posted: number; inFile: number; answered: number }[] = [];
  for (let i = 0; i <= UI_SAVES; i++) {
    await typeCalculation(owner, i);
    saves.push(await timedSave(owner));
  }
  const [first, ...rest] = saves;
  const figure = (pick: (save: (typeof saves)[number]) => number) => {
    const values = rest.map(pick);
    return `median ${ms(median(values))}, p95 ${ms(percentile(values, 95))}`;
  };
  console.log(`app, tap "=" -> record in the box file (${rest.length} saves; the first one after the start: ${ms(first.inFile)}):`);
  console.log(`  write requested   ${figure((save) => save.posted)}`);
  console.log(`  bytes in the file ${figure((save) => save.inFile)}`);
  console.log(`  write answered    ${figure((save) => save.answered)}  (waits for the main thread to draw the result)`);
  console.log(`  target: within 5 ms -> ${verdict(median(rest.map((save) => save.inFile)) <= 5)}`);

  // The second tab is in front, as the tab a person types in; the owner's tab is behind it.
  const second = await openApp(context, base);
  await second.bringToFront();
  const remote: number[] = [];
  for (let i = 0; i <= UI_SAVES; i++) {
    await typeCalculation(second, i);
    remote.push(await timedSaveInSecondTab(owner, second));
  }
  const [firstRemote, ...restRemote] = remote;
  const p95 = percentile(restRemote, 95);
  console.log(
    `app, second tab, tap "=" -> record in the owner's box file (${restRemote.length} saves; the first one: ${ms(firstRemote)}):`,
  );
  console.log(`  median ${ms(median(restRemote))}, p95 ${ms(p95)}; target: p95 within 10 ms -> ${verdict(p95 <= 10)}`);
  await second.close();
  await owner.close();
}

async function benchListing(context: BrowserContext, base: string): Promise<void> {
  await layDownBox(context, base, await fullHistoryBox());
  const page = await openApp(context, base);
  // Each reload is a start of the app: the box opens while the splash shows.
  const first: { listed: number; painted: number }[] = [await timedList(page, RECORDS)];
  for (let i = 1; i < FIRST_SHOWINGS; i++) {
    await page.reload();
    await passSplash(page);
    first.push(await timedList(page, RECORDS));
  }
  const later: { listed: number; painted: number }[] = [];
  for (let i = 0; i < LIST_ROUNDS; i++) {
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Basic', exact: true }).click();
    await page.locator('button[data-key="="]').waitFor();
    later.push(await timedList(page, RECORDS));
  }
  const firstPainted = first.map((round) => round.painted);
  const laterPainted = median(later.map((round) => round.painted));
  console.log(`app, tap History -> ${RECORDS} records listed:`);
  console.log(
    `  first showing after a start (${FIRST_SHOWINGS} starts): in the page median ${ms(median(first.map((round) => round.listed)))}, ` +
      `painted median ${ms(median(firstPainted))}, worst ${ms(Math.max(...firstPainted))}`,
  );
  console.log(
    `  later showings (median of ${LIST_ROUNDS}): in the page ${ms(median(later.map((round) => round.listed)))}, painted ${ms(laterPainted)}`,
  );
  console.log(
    `  target: first showing painted within 50 ms -> ${verdict(median(firstPainted) <= 50)}; ` +
      `listed within 150 ms -> ${verdict(Math.max(...firstPainted, laterPainted) <= 150)}`,
  );
  await page.close();
}

// ---- the storage calls against idb-keyval ----

/**
 * The app's storage calls in the fixture page against idb-keyval, on OPFS or on the IndexedDB file
 * system (the fallback where OPFS has no synchronous access handles); on the latter also a bare put
 * with the same strict durability as its commits, the floor of a durable save.
 */
async function benchStorage(context: BrowserContext, base: string, fileSystem: 'opfs' | 'idb'): Promise<void> {
  const onIdb = fileSystem === 'idb';
  const title = onIdb ? 'IndexedDB file system' : 'storage';
  const page = await context.newPage();
  await page.goto(`${base}/bench/fixtures/history-bench.html${onIdb ? '?fs=idb' : ''}`);
  await page.waitForFunction(() => window.historyBench !== undefined);
  const onIt = await page.evaluate((onIdb) => (onIdb ? window.historyBench!.onIndexedDb() : window.historyBench!.onOpfs()), onIdb);
  if (!onIt) throw new Error(`The fixture page is not on ${onIdb ? 'the IndexedDB file system' : 'OPFS'}`);
  const [firstSave, ...saves] = await page.evaluate((n) => window.historyBench!.saves(n), RECORDS);
  const [, ...idbSets] = await page.evaluate((n) => window.historyBench!.idbSets(n), RECORDS);
  const [, ...strictPuts] = onIdb ? await page.evaluate((n) => window.historyBench!.strictPuts(n), RECORDS) : [];
  const reads = await page.evaluate((n) => window.historyBench!.reads(n), READ_ROUNDS);
  const idbReads = await page.evaluate((n) => window.historyBench!.idbReads(n), READ_ROUNDS);
  if (reads.records !== RECORDS || idbReads.records !== RECORDS) {
    throw new Error(`Expected ${RECORDS} records, read ${reads.records} and ${idbReads.records}`);
  }
  const [, ...readsWarm] = reads.times;
  const [, ...idbWarm] = idbReads.times;
  const saveRatio = median(saves) / median(idbSets);

  console.log(`${title}, ${RECORDS} records one at a time (fixture page, same profile${onIdb ? '; each save one strict commit' : ''}):`);
  console.log(
    `  saveHistory awaited: median ${ms(median(saves))}, p95 ${ms(percentile(saves, 95))} (first ${ms(firstSave)}); ` +
      `idb-keyval set: median ${ms(median(idbSets))}, p95 ${ms(percentile(idbSets, 95))}; ratio ${saveRatio.toFixed(2)}`,
  );
  if (onIdb) {
    console.log(
      `  a bare IndexedDB put with strict durability: median ${ms(median(strictPuts))}, p95 ${ms(percentile(strictPuts, 95))}; ` +
        `ratio to idb-keyval set ${(median(strictPuts) / median(idbSets)).toFixed(2)}`,
    );
    console.log(`  target: saves within 1.5 times idb-keyval set -> ${verdict(saveRatio <= 1.5)}`);
  }
  console.log(`${title}, read ${RECORDS} records (median of ${readsWarm.length}):`);
  console.log(
    `  getHistory ${ms(median(readsWarm))}; idb-keyval entries() ${ms(median(idbWarm))}; ` +
      `ratio getHistory / entries ${(median(readsWarm) / median(idbWarm)).toFixed(2)}`,
  );
  console.log(`  target: reading at least as fast as entries() -> ${verdict(median(readsWarm) <= median(idbWarm))}`);
  // Each reload is a fresh page, whose first look at its storage is timed: our file system's start,
  // the load of the engine's code for opening boxes (idb-keyval's code comes with the page) and the
  // box's opening (a key scan of the file), and, after another reload, idb-keyval's first entries()
  // (which opens its database).
  const starts: number[] = [];
  const codes: number[] = [];
  const opens: number[] = [];
  const firstEntries: number[] = [];
  for (let i = 0; i < COLD_ROUNDS; i++) {
    await page.reload();
    await page.waitForFunction(() => window.historyBench !== undefined);
    const cold = await page.evaluate(() => window.historyBench!.coldOpen());
    if (cold.records !== RECORDS) throw new Error(`Expected ${RECORDS} keys, found ${cold.records}`);
    starts.push(cold.start);
    codes.push(cold.code);
    opens.push(cold.open);
    await page.reload();
    await page.waitForFunction(() => window.historyBench !== undefined);
    firstEntries.push((await page.evaluate(() => window.historyBench!.idbReads(1))).times[0]);
  }
  const open = median(opens);
  const entriesFirst = median(firstEntries);
  const codeAndOpen = median(codes.map((code, i) => code + opens[i]));
  const all = median(starts.map((start, i) => start + codes[i] + opens[i]));
  console.log(`${title}, after a reload (median of ${COLD_ROUNDS}):`);
  console.log(
    `  cold open of the ${RECORDS}-record box ${ms(open)}; before it, the load of the engine's opening code ${ms(median(codes))} ` +
      `(with the open ${ms(codeAndOpen)}) and the file system's start ${ms(median(starts))} (all three ${ms(all)}); ` +
      `idb-keyval first entries() ${ms(entriesFirst)}`,
  );
  console.log(
    `  target: cold open within 2 times the first entries() -> ratio ${(open / entriesFirst).toFixed(2)} ${verdict(open <= 2 * entriesFirst)}` +
      `; with the code's load ${(codeAndOpen / entriesFirst).toFixed(2)}, with the file system's start too ${(all / entriesFirst).toFixed(2)}`,
  );
  await page.close();
}

export default async function (): Promise<void> {
  mkdirSync(work, { recursive: true });
  const appDir = join(work, 'app');
  const fixtureDir = join(work, 'fixture');
  await buildApp(appDir);
  await buildFixture(fixtureDir);
  const app = await serve(appDir, 'index.html');
  const fixture = await serve(fixtureDir, 'bench/fixtures/history-bench.html');
  const profile = makeProfile('calc-bench-');
  const context = await launchPersistent(profile.dir);
  try {
    await benchSaves(context, app.base);
    await benchListing(context, app.base);
    await benchStorage(context, fixture.base, 'opfs');
    await benchStorage(context, fixture.base, 'idb');
  } finally {
    await context.close();
    app.server.close();
    fixture.server.close();
    profile.remove();
    rmSync(work, { recursive: true, force: true });
  }
}
