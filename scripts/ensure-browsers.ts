/**
 * Run before the browser tests: finds every browser they drive (scripts/browsers.ts). Where some are
 * missing it installs their Debian packages with apt-get when it may (root on Debian or Ubuntu),
 * saying so in one line; otherwise it stops with one line naming the command to run.
 *
 *   node --import tsx scripts/ensure-browsers.ts
 */
import { spawnSync } from 'node:child_process';
import { decide, installCommand, realMachine, type Tool } from './browsers';

function apt(args: string[]): boolean {
  const run = spawnSync('apt-get', args, {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status === 0) return true;
  // Its output matters only when it failed.
  process.stderr.write(run.stdout ?? '');
  process.stderr.write(run.stderr ?? '');
  if (run.error) console.error(String(run.error));
  return false;
}

function install(missing: Tool[]): boolean {
  const packages = [...new Set(missing.map((tool) => tool.debianPackage))];
  console.log(`Installing ${packages.join(', ')} with apt-get for the browser tests`);
  return apt(['update', '-qq']) && apt(['install', '-y', '-qq', ...packages]);
}

const first = decide(realMachine());
if (first.action === 'stop') {
  console.error(first.message);
  process.exit(1);
}
if (first.action === 'install') {
  if (!install(first.missing)) {
    console.error(`apt-get could not install the browsers; run: ${installCommand(first.missing)}`);
    process.exit(1);
  }
  const after = decide(realMachine());
  if (after.action !== 'ready') {
    const names = after.action === 'install' ? after.missing.map((tool) => tool.name).join(', ') : after.message;
    console.error(`Still missing after apt-get: ${names}`);
    process.exit(1);
  }
}
