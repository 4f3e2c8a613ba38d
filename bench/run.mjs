/**
 * `npm run bench`: runs every bench/*.bench.ts module in name order. Each module's default export
 * measures one subsystem against its peers in the same run and prints its figures and ratios.
 * Pass names to run only some: `npm run bench -- expression storage`.
 *
 * The peers (and the bundler) are a package of their own, bench/package.json with its own lock file,
 * so that installing the app never compiles a database engine. They are installed into
 * bench/node_modules on first use, and again whenever the lock file no longer matches what is there.
 * The benchmarks are then type-checked against them (the app's own type check leaves bench/ out, as
 * it runs without the peers).
 *
 * The modules run as the app ships them: each one is first bundled with esbuild, without keep-names
 * (a loader that renames classes, as tsx does, slows construction in V8 and would skew the figures).
 * Packages stay external. The bundles are written under bench/node_modules/.cache, so Node resolves
 * their packages from bench/node_modules first and from the app's node_modules after it (vite,
 * Playwright). Every bundled file keeps its own `import.meta.url`, so paths computed from it (the
 * repo root, dist/, fixtures) resolve as from the source file. Each run bundles into a folder of its
 * own, so runs started side by side do not clash.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();

if (modules.length === 0) {
  console.error(`no benchmark matches: ${wanted.join(' ')}`);
  process.exit(1);
}

/** Whether bench/node_modules holds every package of the lock file, at the locked version. */
function peersInstalled() {
  const installed = join(here, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return false;
  const locked = JSON.parse(readFileSync(join(here, 'package-lock.json'), 'utf8')).packages;
  const present = JSON.parse(readFileSync(installed, 'utf8')).packages;
  // Packages for other platforms (esbuild's binaries) are in the lock file but never installed.
  return Object.entries(locked).every(([path, entry]) => path === '' || entry.optional || present[path]?.version === entry.version);
}

/** npm itself when run by `npm run`, else the one on PATH. */
function npm(args, cwd) {
  const cli = process.env.npm_execpath;
  if (cli && cli.endsWith('.js')) execFileSync(process.execPath, [cli, ...args], { cwd, stdio: 'inherit' });
  else execFileSync('npm', args, { cwd, stdio: 'inherit' });
}

if (!peersInstalled()) {
  console.log('Installing the benchmark peers into bench/node_modules (npm ci in bench/, once)');
  npm(['ci', '--no-audit', '--no-fund'], here);
}

try {
  // The app's type checker (TypeScript 7, installed as @typescript/native beside the classic one ESLint parses with).
  const typescript = createRequire(join(here, '..', 'package.json')).resolve('@typescript/native/package.json');
  const tsc = join(dirname(typescript), 'bin', 'tsc');
  execFileSync(process.execPath, [tsc, '--noEmit', '-p', here], { stdio: 'inherit' });
} catch {
  console.error('The benchmarks do not type-check (see above)');
  process.exit(1);
}

const { build } = await import('esbuild');

const LOADERS = { '.ts': 'ts', '.tsx': 'tsx', '.mts': 'ts', '.js': 'js', '.jsx': 'jsx', '.mjs': 'js' };

/**
 * Packages stay external, but for the workspace package `vesk`: it is bundled from its sources
 * (its exports' `vesk-source` condition), as the app's tools read it, so no build of it is needed.
 */
const externalPackagesButVesk = {
  name: 'external-packages-but-vesk',
  setup(build) {
    build.onResolve({ filter: /^[^./#]/ }, (args) => (/^vesk(\/|$)/.test(args.path) ? undefined : { path: args.path, external: true }));
  },
};

/** Replaces `import.meta.url` in each source file with that file's own URL. */
const sourceImportMetaUrl = {
  name: 'source-import-meta-url',
  setup(build) {
    build.onLoad({ filter: /\.(?:[cm]?[jt]sx?)$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      const url = JSON.stringify(pathToFileURL(args.path).href);
      return { contents: source.replace(/\bimport\.meta\.url\b/g, url), loader: LOADERS[extname(args.path)] ?? 'js' };
    });
  },
};

const scratch = join(here, 'node_modules', '.cache');
mkdirSync(scratch, { recursive: true });
const out = mkdtempSync(join(scratch, 'bundles-'));
try {
  await build({
    entryPoints: modules.map((f) => join(here, f)),
    outdir: out,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    conditions: ['vesk-source'],
    keepNames: false,
    target: 'node20',
    logLevel: 'warning',
    plugins: [externalPackagesButVesk, sourceImportMetaUrl],
  });

  for (const file of modules) {
    const name = file.replace('.bench.ts', '');
    console.log(`\n== ${name} ==`);
    const mod = await import(pathToFileURL(join(out, `${name}.bench.mjs`)).href);
    await mod.default();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
