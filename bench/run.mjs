/**
 * `npm run bench`: runs every bench/*.bench.ts module in name order. Each module's default export
 * measures one subsystem against its peers in the same run and prints its figures and ratios.
 * Pass names to run only some: `npm run bench -- expression storage`.
 *
 * The modules run as the app ships them: each one is first bundled with esbuild, without keep-names
 * (a loader that renames classes, as tsx does, slows construction in V8 and would skew the figures).
 * Packages stay external and load from node_modules. Every bundled file keeps its own
 * `import.meta.url`, so paths computed from it (the repo root, dist/, fixtures) resolve as from the
 * source file. The bundles go to a folder of this run's own, so runs started side by side do not clash.
 */
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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

const LOADERS = { '.ts': 'ts', '.tsx': 'tsx', '.mts': 'ts', '.js': 'js', '.jsx': 'jsx', '.mjs': 'js' };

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

const scratch = join(here, '..', '.bench-tmp');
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
    packages: 'external',
    keepNames: false,
    target: 'node20',
    logLevel: 'warning',
    plugins: [sourceImportMetaUrl],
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
