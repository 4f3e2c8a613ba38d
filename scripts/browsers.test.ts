/*
 * Checks how the tools for the browser tests are found and what is decided from that: go on,
 * install packages, or stop with a message. The decision cases hand `decide` a made-up machine
 * built from a list of paths, so their outcome does not depend on what is installed where they
 * run. They start from a full list and take tools away, add paths, or change the user, the system
 * or the environment. The last group turns to `realMachine` and tries its executable check on real
 * files in a temporary folder.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TOOLS, decide, realMachine, type Machine } from './browsers';

const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\nVERSION_ID="12"\n';
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
/**
 * Its own ID is neither debian nor ubuntu, so it is recognised through ID_LIKE alone, whose quoted
 * value has to be split into words.
 */
const MINT = 'NAME="Linux Mint"\nID=linuxmint\nID_LIKE="ubuntu debian"\n';
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n';

/**
 * One path for each entry of TOOLS. MiniBrowser's folder is not on the PATH used below, so it is
 * found through its `installedAt` pattern.
 */
const ALL = [
  '/usr/bin/chromium',
  '/usr/bin/firefox-esr',
  '/usr/bin/WebKitWebDriver',
  '/usr/bin/xvfb-run',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
];

/** A machine whose executables are exactly `files`; by default Debian without root. `osRelease: null`: no /etc/os-release. */
function machine(files: string[], options: { uid?: number; osRelease?: string | null; env?: Record<string, string> } = {}): Machine {
  const executables = new Set(files);
  return {
    env: { PATH: '/usr/local/bin:/usr/bin', ...options.env },
    uid: options.uid ?? 1000,
    osRelease: options.osRelease === null ? undefined : (options.osRelease ?? DEBIAN),
    isExecutable: (path) => executables.has(path),
    // Derives the names in a folder from the file paths: for /usr/lib the MiniBrowser path gives
    // aarch64-linux-gnu. The set keeps a name once when several files lie under it, and an unknown
    // folder gives an empty list.
    list: (folder) => [...new Set(files.filter((f) => f.startsWith(`${folder}/`)).map((f) => f.slice(folder.length + 1).split('/')[0]))],
  };
}

/**
 * The slash makes a name match the whole file name: `run` would not take away xvfb-run.
 */
const without = (...names: string[]) => ALL.filter((path) => !names.some((name) => path.endsWith(`/${name}`)));
/**
 * Turns the map, whose keys are tool objects, into a plain object keyed by tool name that
 * `toEqual` can compare.
 */
const byName = (paths: Map<{ name: string }, string>) => Object.fromEntries([...paths].map(([tool, path]) => [tool.name, path]));

describe('finding the browsers', () => {
  it('finds every tool on PATH, and MiniBrowser in the multiarch folder of any architecture', () => {
    const decision = decide(machine(ALL));
    expect(decision.action).toBe('ready');
    // The test of `action` narrows the type so that `paths` can be read; for another action the
    // value is false and the comparison fails.
    expect(decision.action === 'ready' && byName(decision.paths)).toEqual({
      Chromium: '/usr/bin/chromium',
      'Firefox ESR': '/usr/bin/firefox-esr',
      WebKitWebDriver: '/usr/bin/WebKitWebDriver',
      MiniBrowser: '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
      'xvfb-run': '/usr/bin/xvfb-run',
    });
  });

  it('takes the first match in PATH order', () => {
    // The added path comes last in the file list but its folder is first on PATH, so the result
    // shows which of the two orders counts.
    const decision = decide(machine([...ALL, '/usr/local/bin/chromium']));
    expect(decision.action === 'ready' && decision.paths.get(TOOLS[0])).toBe('/usr/local/bin/chromium');
  });

  it('takes CHROMIUM_PATH instead of PATH', () => {
    const decision = decide(machine([...without('chromium'), '/opt/chromium/chrome'], { env: { CHROMIUM_PATH: '/opt/chromium/chrome' } }));
    expect(decision.action === 'ready' && decision.paths.get(TOOLS[0])).toBe('/opt/chromium/chrome');
  });

  it('stops on a CHROMIUM_PATH that names nothing runnable, even as root on Debian with chromium on PATH', () => {
    // All the tools are there and root could install, so the set variable alone causes the stop:
    // it makes Chromium missing and is looked at before installing is considered.
    expect(decide(machine(ALL, { uid: 0, env: { CHROMIUM_PATH: '/opt/gone' } }))).toEqual({
      action: 'stop',
      message: 'CHROMIUM_PATH=/opt/gone is not an executable file: point it at Chromium, or unset it to use the "chromium" on PATH.',
    });
  });
});

describe('what is done when some are missing', () => {
  it.each([
    ['Debian', DEBIAN],
    ['Ubuntu', UBUNTU],
    ['a system built on Ubuntu', MINT],
  ])('root on %s: installs the missing packages', (_, osRelease) => {
    const decision = decide(machine(without('chromium', 'MiniBrowser'), { uid: 0, osRelease }));
    expect(decision.action === 'install' && decision.missing.map((tool) => tool.debianPackage)).toEqual([
      'chromium',
      'libwebkit2gtk-4.1-0',
    ]);
  });

  // Each row holds a title, the user id, the os-release text and the message. The command has
  // `sudo` for any user but root, and it names packages where the sentence names tools: xvfb-run
  // comes from xvfb.
  it.each([
    [
      'not root on Debian',
      1000,
      DEBIAN,
      'The browser tests need Chromium, xvfb-run; install them with: sudo apt-get install -y chromium xvfb',
    ],
    [
      'root on Fedora',
      0,
      FEDORA,
      "The browser tests need Chromium, xvfb-run, from the system's packages (on Debian: apt-get install -y chromium xvfb).",
    ],
    [
      'without /etc/os-release',
      1000,
      null,
      "The browser tests need Chromium, xvfb-run, from the system's packages (on Debian: sudo apt-get install -y chromium xvfb).",
    ],
  ])('%s: stops with the command to run', (_, uid, osRelease, message) => {
    expect(decide(machine(without('chromium', 'xvfb-run'), { uid, osRelease }))).toEqual({ action: 'stop', message });
  });

  it('names one missing tool as "it"', () => {
    expect(decide(machine(without('firefox-esr')))).toEqual({
      action: 'stop',
      message: 'The browser tests need Firefox ESR; install it with: sudo apt-get install -y firefox-esr',
    });
  });
});

describe('the real machine', () => {
  const folder = mkdtempSync(join(tmpdir(), 'browsers-test-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('counts only executable files as tools', () => {
    const { isExecutable } = realMachine();
    const plain = join(folder, 'plain');
    const runnable = join(folder, 'runnable');
    // Written without execute permission, which the check refuses even when the tests run as root.
    writeFileSync(plain, '');
    writeFileSync(runnable, '#!/bin/sh\n');
    chmodSync(runnable, 0o755);
    mkdirSync(join(folder, 'folder'));
    // With these permissions the folder passes the access check, so only the test for a regular
    // file can turn it down. The absent path makes the access check throw, which counts as false.
    chmodSync(join(folder, 'folder'), 0o755);
    expect([plain, runnable, join(folder, 'folder'), join(folder, 'absent')].map((path) => isExecutable(path))).toEqual([
      false,
      true,
      false,
      false,
    ]);
  });
});
