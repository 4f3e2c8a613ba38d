/**
 * `npm run bench -- ui`: the app in the browser, from a production build in dist/ made at the start of the run.
 *
 * - Sizes: every script and style sheet gzipped, and the scripts the first paint needs: those that
 *   index.html loads, with their static imports (everything else, the home screen and the storage
 *   engine included, is fetched while the splash shows).
 * - First load: what headless Chromium receives from navigation until the home screen is shown,
 *   headers included, from `vite preview` as `npm start` runs it (which gzips text as a web host would).
 * - Start: navigation to the splash screen painted (first contentful paint, and a frame after the
 *   splash is in the DOM); the peer is a static page of the same look without any script, and the
 *   target is a ratio of first contentful paints.
 * - Key presses: 200 clicks on the basic keypad, measured inside the page. "busy" is the handler with
 *   the display update plus the style, layout and paint of the next frame (the waiting for that frame
 *   excluded); "latency" adds the wait. The peer is a bare DOM text update measured the same way.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');

const TARGET_FIRST_PAINT_JS_KB = 12;
const TARGET_START_RATIO = 1.3;
const TARGET_FIRST_LOAD_KB = 80;
const TARGET_KEY_P95_MS = 16;
const KEY_PRESSES = 200;
const START_RUNS = 10;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const gzipped = (path: string) => gzipSync(readFileSync(path)).length;

/** Builds afresh every run: figures from a dist/ left by an older build would measure other code. */
async function ensureBuild(): Promise<void> {
  console.log('building dist/');
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn' });
}

/** The scripts and style sheets that index.html loads, with the static imports of each script. */
function firstPaintAssets(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const found = new Set<string>();
  const queue = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  while (queue.length > 0) {
    const asset = queue.pop()!;
    if (found.has(asset)) continue;
    found.add(asset);
    if (asset.endsWith('.js')) {
      const code = readFileSync(join(dist, asset), 'utf8');
      for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
        queue.push(`assets/${m[1]}`);
      }
    }
  }
  return [...found];
}

function reportSizes(): void {
  const assets = filesUnder(join(dist, 'assets'));
  const js = assets.filter((f) => f.endsWith('.js'));
  const css = assets.filter((f) => f.endsWith('.css'));
  const first = firstPaintAssets().map((a) => join(dist, a));
  const sum = (files: string[]) => files.reduce((total, f) => total + gzipped(f), 0);
  const firstJs = sum(first.filter((f) => f.endsWith('.js')));
  console.log('Sizes (gzipped):');
  console.log(`  scripts, all chunks:        ${kb(sum(js))} in ${js.length} files`);
  console.log(
    `  scripts, first paint:       ${kb(firstJs)}  (target ${TARGET_FIRST_PAINT_JS_KB} KB: ${verdict(firstJs <= TARGET_FIRST_PAINT_JS_KB * 1024)})`,
  );
  console.log(`  style sheets:               ${kb(sum(css))}`);
  for (const file of js.sort((a, b) => gzipped(b) - gzipped(a))) {
    console.log(`    ${file.slice(dist.length + 1).padEnd(44)} ${kb(gzipped(file))}`);
  }
}

async function serve(): Promise<{ url: string; server: ChildProcess }> {
  // Beside an app served by `npm start`, on a port of its own; plain output, so the address carries no colour codes.
  const server = spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'preview', '--port', '0', '--bypass-lock'], {
    cwd: root,
    env: { ...process.env, NO_COLOR: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /http:\/\/\S+\//.exec(out);
      if (match) resolve(match[0]);
    });
    server.on('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  return { url, server };
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

async function measureFirstLoad(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  const page = await context.newPage();
  const pending: Promise<void>[] = [];
  const fetched: { address: string; body: number; transfer: number }[] = [];
  page.on('requestfinished', (request) => {
    pending.push(
      request.sizes().then((sizes) => {
        fetched.push({
          address: request.url(),
          body: sizes.responseBodySize,
          transfer: sizes.responseBodySize + sizes.responseHeadersSize,
        });
      }),
    );
  });
  await page.goto(url);
  await page.getByRole('navigation', { name: 'Tabs' }).waitFor({ timeout: 10_000 });
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  const total = fetched.reduce((t, f) => t + f.transfer, 0);
  console.log('First load, navigation to home screen shown (as received, gzipped by the server):');
  for (const f of fetched) console.log(`    ${f.address.slice(url.length - 1).padEnd(50)} ${kb(f.body).padStart(9)} body`);
  console.log(
    `  in all, with headers:       ${kb(total)} in ${fetched.length} requests  (target ${TARGET_FIRST_LOAD_KB} KB: ${verdict(total <= TARGET_FIRST_LOAD_KB * 1024)})`,
  );
  await context.close();
}

/** A page with the splash's look and no script: the floor for navigation to first paint. */
const PEER_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Calculator</title></head>' +
  '<body style="margin:0;background:#000"><main style="height:100vh;display:flex;align-items:center;justify-content:center">' +
  '<h1 style="color:#ec650b;font:20px sans-serif">Calculator</h1></main></body></html>';

async function startTimes(browser: Browser, address: string, peer: boolean): Promise<{ fcp: number[]; framed: number[] }> {
  const fcp: number[] = [];
  const framed: number[] = [];
  for (let run = 0; run < START_RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
    const page = await context.newPage();
    if (peer) await page.route(address, (route) => route.fulfill({ contentType: 'text/html', body: PEER_PAGE }));
    await page.addInitScript(() => {
      const w = window as unknown as { splashPainted?: number };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="splash"], main h1')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (w.splashPainted = performance.now()), 0));
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(address);
    await page.waitForFunction(() => (window as unknown as { splashPainted?: number }).splashPainted !== undefined);
    // The paint timing entry can come a little after the frame.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    const times = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      frame: (window as unknown as { splashPainted: number }).splashPainted,
    }));
    fcp.push(times.fcp);
    framed.push(times.frame);
    await context.close();
  }
  return { fcp, framed };
}

async function measureStart(browser: Browser, url: string): Promise<void> {
  const app = await startTimes(browser, url, false);
  const peer = await startTimes(browser, `${url}peer.html`, true);
  const p = (values: number[], q: number) => percentile(values, q).toFixed(1);
  console.log(`Start, navigation to splash painted (${START_RUNS} cold loads each):`);
  console.log(`  app, first contentful paint:     p50 ${p(app.fcp, 50)} ms, p95 ${p(app.fcp, 95)} ms`);
  console.log(`  app, frame after splash mounted: p50 ${p(app.framed, 50)} ms, p95 ${p(app.framed, 95)} ms`);
  console.log(`  peer, static page, no script:    p50 ${p(peer.fcp, 50)} ms, p95 ${p(peer.fcp, 95)} ms`);
  const ratio = percentile(app.fcp, 50) / percentile(peer.fcp, 50);
  console.log(
    `  ratio app / peer (p50):          ${ratio.toFixed(2)}  (target ${TARGET_START_RATIO}: ${verdict(ratio <= TARGET_START_RATIO)})`,
  );
}

type PressTimes = { busy: number[]; latency: number[] };

async function measureKeys(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  const page = await context.newPage();
  // The bench runs under tsx, whose output names functions through a helper the page lacks.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(url);
  await page.getByRole('navigation', { name: 'Tabs' }).waitFor({ timeout: 10_000 });
  await page.waitForLoadState('networkidle');

  const run = (target: 'app' | 'bare') =>
    page.evaluate(
      async ({ target, count }): Promise<PressTimes> => {
        const sequence = ['1', '2', '3', '+', '4', '5', '6', '×', '7', '8', '9', '÷', '3', '=', '⌫', '.', '5', '-', '2', '=', 'AC'];
        const buttons = new Map<string, HTMLElement>();
        for (const value of sequence) buttons.set(value, document.querySelector<HTMLElement>(`button[data-key="${value}"]`)!);
        const bare = document.createElement('span');
        document.querySelector('.result-area')!.append(bare);
        const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
        const afterPaint = () => new Promise<number>((resolve) => setTimeout(() => resolve(performance.now()), 0));
        const settle = async () => {
          for (let i = 0; i < 4; i++) await Promise.resolve();
        };
        const busy: number[] = [];
        const latency: number[] = [];
        for (let i = 0; i < count; i++) {
          await frame();
          await afterPaint();
          const value = sequence[i % sequence.length];
          const start = performance.now();
          if (target === 'app') buttons.get(value)!.click();
          else bare.textContent = `${value}${i}`;
          await settle();
          const handled = performance.now();
          await frame();
          const frameStart = performance.now();
          const painted = await afterPaint();
          busy.push(handled - start + (painted - frameStart));
          latency.push(painted - start);
        }
        bare.remove();
        return { busy, latency };
      },
      { target, count: KEY_PRESSES },
    );

  const app = await run('app');
  const bare = await run('bare');
  const p = (values: number[], q: number) => percentile(values, q).toFixed(2);
  console.log(`Key presses (${KEY_PRESSES} clicks on the basic keypad, inside the page):`);
  console.log(
    `  app, busy:                  p50 ${p(app.busy, 50)} ms, p95 ${p(app.busy, 95)} ms  (target ${TARGET_KEY_P95_MS} ms at p95: ${verdict(percentile(app.busy, 95) <= TARGET_KEY_P95_MS)})`,
  );
  console.log(`  app, latency to paint:      p50 ${p(app.latency, 50)} ms, p95 ${p(app.latency, 95)} ms`);
  console.log(
    `  peer, bare DOM text update: busy p50 ${p(bare.busy, 50)} ms, p95 ${p(bare.busy, 95)} ms; latency p50 ${p(bare.latency, 50)} ms`,
  );
  console.log(`  ratio app / bare (busy p50): ${(percentile(app.busy, 50) / percentile(bare.busy, 50)).toFixed(2)}`);
  await context.close();
}

export default async function (): Promise<void> {
  await ensureBuild();
  reportSizes();
  const { url, server } = await serve();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  try {
    await measureFirstLoad(browser, url);
    await measureStart(browser, url);
    await measureKeys(browser, url);
  } finally {
    await browser.close();
    server.kill();
  }
}
