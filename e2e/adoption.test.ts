/**
 * The package as an adopter gets it: packed with `npm pack` (which builds it), installed from the
 * tarball into a project outside the repository, and used there by its names only, from Node and
 * from a page built with Vite and run in Chromium.
 *
 * Nothing is fetched: the scratch project installs offline from npm's cache, which the repository's
 * own `npm ci` filled, through a lockfile made from the repository's lockfile (a plain install of a
 * version range would need the registry's metadata, which the cache does not hold, and npm skips an
 * optional dependency it cannot resolve without a word). The TypeScript compiler, `@types/node` and
 * Vite are the repository's own, run by path.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { launchPersistent, makeProfile } from './fixtures/persistentChromium';

test.describe.configure({ mode: 'serial' });
test.setTimeout(240_000);

const repo = resolve(import.meta.dirname, '..');
const tsc = join(repo, 'node_modules/@typescript/native/bin/tsc');
const vite = join(repo, 'node_modules/vite/bin/vite.js');
// Made by the worker that runs the tests, not at load: the runner loads this file too.
let scratch = '';

test.beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'vesk-adoption-'));
});

test.afterAll(() => {
  if (process.env.KEEP_ADOPTION !== '1') rmSync(scratch, { recursive: true, force: true });
});

/**
 * Runs a tool and returns its output. NODE_OPTIONS is cleared: the repository's test run asks Node
 * for the package's source condition, which the installed package (a build, no source) must not see.
 */
function sh(file: string, args: string[], cwd?: string): string {
  const result = spawnSync(file, args, { cwd: cwd ?? scratch, encoding: 'utf8', env: { ...process.env, NODE_OPTIONS: '' } });
  if (result.status !== 0) throw new Error(`${file} ${args.join(' ')} exited ${result.status}:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/** The lock entries of `names` and everything they depend on, as the repository's lockfile has them. */
function lockEntries(names: string[]): Record<string, unknown> {
  const repoLock = JSON.parse(readFileSync(join(repo, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { dependencies?: Record<string, string>; optionalDependencies?: Record<string, string> }>;
  };
  const entries: Record<string, unknown> = {};
  const pending = [...names];
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    const key = `node_modules/${name}`;
    const entry = repoLock.packages[key];
    if (entry === undefined || key in entries) continue;
    const kept: Record<string, unknown> = { ...entry, optional: true };
    for (const flag of ['dev', 'devOptional', 'peer']) delete kept[flag];
    entries[key] = kept;
    pending.push(...Object.keys({ ...entry.dependencies, ...entry.optionalDependencies }));
  }
  return entries;
}

test('packs and installs outside the repository', () => {
  sh('npm', ['pack', '--workspace', 'vesk', '--pack-destination', scratch, '--silent'], repo);
  const tarball = readdirSync(scratch).find((name) => name.endsWith('.tgz'));
  expect(tarball, 'the tarball').toBeDefined();

  const manifest = JSON.parse(readFileSync(join(repo, 'packages/vesk/package.json'), 'utf8')) as {
    version: string;
    dependencies?: Record<string, string>;
    optionalDependencies?: Record<string, string>;
  };
  const dependencies = { vesk: `file:./${tarball}` };
  writeFileSync(
    join(scratch, 'package.json'),
    JSON.stringify({ name: 'vesk-adopter', private: true, type: 'module', dependencies, allowScripts: { 'fs-ext': true } }, null, 2),
  );
  const own = { ...manifest.dependencies, ...manifest.optionalDependencies };
  writeFileSync(
    join(scratch, 'package-lock.json'),
    JSON.stringify({
      name: 'vesk-adopter',
      lockfileVersion: 3,
      requires: true,
      packages: {
        '': { name: 'vesk-adopter', dependencies },
        'node_modules/vesk': {
          version: manifest.version,
          resolved: `file:${tarball}`,
          ...pick(manifest, 'dependencies', 'optionalDependencies'),
        },
        ...lockEntries(Object.keys(own)),
      },
    }),
  );
  sh('npm', ['ci', '--offline', '--no-audit', '--no-fund']);
  // The tarball holds the build and the README only: no source, no test.
  const shipped = readdirSync(join(scratch, 'node_modules/vesk'), { recursive: true }) as string[];
  expect(shipped.filter((file) => /\.ts$/.test(file) && !file.endsWith('.d.ts'))).toEqual([]);
  expect(shipped).toContain('README.md');
});

test('type-checks strictly and runs a Node program that uses the package by its names', () => {
  copyFileSync(join(repo, 'e2e/fixtures/adoption/adopt.ts'), join(scratch, 'adopt.ts'));
  writeFileSync(
    join(scratch, 'tsconfig.node.json'),
    JSON.stringify({
      compilerOptions: {
        target: 'ES2022',
        module: 'NodeNext',
        moduleResolution: 'NodeNext',
        lib: ['ES2022'],
        strict: true,
        noImplicitOverride: true,
        skipLibCheck: false,
        typeRoots: [join(repo, 'node_modules/@types')],
        types: ['node'],
        outDir: 'build',
        rootDir: '.',
      },
      files: ['adopt.ts'],
    }),
  );
  sh(process.execPath, [tsc, '-p', 'tsconfig.node.json']);
  const report = sh(process.execPath, ['build/adopt.js', 'main', join(scratch, 'data')]);
  expect(JSON.parse(report.trim().split('\n').at(-1) ?? '')).toEqual({ ok: true });
});

test('a page built with Vite keeps its records on OPFS across a reload', async () => {
  const page = join(scratch, 'page');
  cpSync(join(repo, 'e2e/fixtures/adoption/page'), page, { recursive: true });
  // The README's browser example, run for real.
  copyFileSync(join(repo, 'packages/vesk/examples/browser.ts'), join(page, 'browser.ts'));
  writeFileSync(
    join(scratch, 'tsconfig.page.json'),
    JSON.stringify({
      compilerOptions: {
        target: 'ES2022',
        module: 'ESNext',
        moduleResolution: 'Bundler',
        lib: ['ES2022', 'DOM', 'DOM.Iterable'],
        strict: true,
        skipLibCheck: false,
        types: [],
        noEmit: true,
      },
      include: ['page/*.ts'],
    }),
  );
  sh(process.execPath, [tsc, '-p', 'tsconfig.page.json']);
  sh(process.execPath, [vite, 'build', page, '--outDir', join(page, 'dist'), '--emptyOutDir', '--logLevel', 'warn']);
  const server = await serve(join(page, 'dist'));
  const profile = makeProfile('vesk-adoption-profile-');
  const context = await launchPersistent(profile.dir);
  try {
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const tab = context.pages()[0] ?? (await context.newPage());
    await tab.goto(`${origin}?step=write`);
    await expect
      .poll(() => tab.evaluate(() => window.adoption), { timeout: 30_000 })
      .toEqual({
        kind: 'opfs',
        written: 3,
        example: { kind: 'opfs', records: 1 },
      });
    const readBack = {
      kind: 'opfs',
      entries: [
        ['a', 'one'],
        ['c', 'three'],
      ],
    };
    await tab.goto(`${origin}?step=read`);
    await expect.poll(() => tab.evaluate(() => window.adoption), { timeout: 30_000 }).toEqual(readBack);
    await tab.reload();
    await expect.poll(() => tab.evaluate(() => window.adoption), { timeout: 30_000 }).toEqual(readBack);
  } finally {
    await context.close();
    profile.remove();
    await new Promise((done) => server.close(done));
  }
});

declare global {
  interface Window {
    adoption?: unknown;
  }
}

function pick<T extends object, K extends keyof T>(object: T, ...keys: K[]): Pick<T, K> {
  return Object.fromEntries(keys.filter((key) => object[key] !== undefined).map((key) => [key, object[key]])) as Pick<T, K>;
}

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };

/** Serves `root` on a free port of 127.0.0.1, as a static host would. */
function serve(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = normalize(join(root, path.endsWith('/') ? path + 'index.html' : path));
    try {
      if (!file.startsWith(root)) throw new Error('outside');
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}
