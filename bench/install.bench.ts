/**
 * `npm run bench -- install`: how long a new developer's install takes. The repository (its
 * committed HEAD) is cloned into a temporary folder, and `npm ci` runs there: once to warm npm's
 * cache, then timed, each time into an empty node_modules. Target: within 45 s with a warm cache.
 *
 * The install must still bring the platform binaries the build needs (esbuild's, Rolldown's,
 * Lightning CSS's) and leave the benchmark peers out; both are checked on the installed tree.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const TARGET_S = 45;
const TIMED_RUNS = 3;

const root = fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, '');

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
}

/** npm itself when run by `npm run`, else the one on PATH. */
function npmCi(cwd: string): number {
  rmSync(join(cwd, 'node_modules'), { recursive: true, force: true });
  const cli = process.env.npm_execpath;
  const args = ['ci', '--no-audit', '--no-fund'];
  const start = performance.now();
  if (cli && cli.endsWith('.js')) run(process.execPath, [cli, ...args], cwd);
  else run('npm', args, cwd);
  return (performance.now() - start) / 1000;
}

/** The names of the packages in the tree that are built for one platform, and which of them are here. */
function platformBinaries(modules: string): string[] {
  const scoped = (scope: string) =>
    existsSync(join(modules, scope)) ? readdirSync(join(modules, scope)).map((name) => `${scope}/${name}`) : [];
  return [...scoped('@esbuild'), ...scoped('@rolldown'), ...readdirSync(modules)].filter((name) =>
    /^(@esbuild\/(?!.*wasm)|@rolldown\/binding-|lightningcss-)/.test(name),
  );
}

export default async function (): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'calc-install-'));
  try {
    const clone = join(folder, 'repo');
    run('git', ['clone', '--quiet', '--local', root, clone], folder);
    console.log(`npm ci in a fresh clone of ${root} (load average ${loadavg()[0].toFixed(1)} on this machine)`);
    const warm = npmCi(clone);
    const times = Array.from({ length: TIMED_RUNS }, () => npmCi(clone)).sort((a, b) => a - b);
    const median = times[TIMED_RUNS >> 1];
    console.log(`  first run (warming the cache):  ${warm.toFixed(1)} s`);
    console.log(
      `  warm cache, ${TIMED_RUNS} runs:           min ${times[0].toFixed(1)} s, median ${median.toFixed(1)} s, max ${times[TIMED_RUNS - 1].toFixed(1)} s`,
    );
    console.log(
      `  target: within ${TARGET_S} s -> ${median <= TARGET_S ? 'met' : 'NOT met'} (load average now ${loadavg()[0].toFixed(1)})`,
    );

    const modules = join(clone, 'node_modules');
    const binaries = platformBinaries(modules);
    const peers = ['better-sqlite3', 'classic-level', 'mathjs', 'expr-eval', 'idb-keyval'].filter((name) =>
      existsSync(join(modules, name)),
    );
    console.log(`  platform binaries installed: ${binaries.join(', ') || 'NONE'}`);
    console.log(`  benchmark peers installed with the app: ${peers.join(', ') || 'none'}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
