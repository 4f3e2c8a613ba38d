/**
 * The package's build (run by `npm pack` through prepack): dist/ from scratch, by the TypeScript
 * compiler alone. The sources start the OPFS worker from `./opfsWorker.ts`, which a bundler resolves
 * in source builds; the emitted module must name the emitted `.js`.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const packageRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(packageRoot, 'dist');
rmSync(dist, { recursive: true, force: true });

const typescript = createRequire(join(packageRoot, 'package.json')).resolve('@typescript/native/package.json');
execFileSync(process.execPath, [join(dirname(typescript), 'bin', 'tsc'), '-p', join(packageRoot, 'tsconfig.build.json')], {
  stdio: 'inherit',
});

const opfs = join(dist, 'platform', 'fs', 'opfs', 'OpfsFileSystem.js');
const WORKER_IN_SOURCE = "new URL('./opfsWorker.ts'";
const code = readFileSync(opfs, 'utf8');
const found = code.split(WORKER_IN_SOURCE).length - 1;
if (found !== 1) throw new Error(`${opfs}: expected the worker's URL once, found it ${found} times`);
writeFileSync(opfs, code.replace(WORKER_IN_SOURCE, "new URL('./opfsWorker.js'"));
