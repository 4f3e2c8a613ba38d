/**
 * The browsers the browser tests drive, where each is looked for, and what to do when some are
 * missing. Browsers come from the system's packages only (Debian's names below), never downloaded.
 *
 * The decision depends only on the `Machine` handed in, so it can be tried on made-up machines;
 * scripts/ensure-browsers.ts reads the real one and carries the decision out.
 */
import { accessSync, constants, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface Tool {
  /** How the tool is named to a person. */
  name: string;
  /** The Debian package that installs it. */
  debianPackage: string;
  /** An environment variable that, when set, names the tool's path and replaces every lookup. */
  pathVariable?: string;
  /** A command looked up on PATH. */
  command?: string;
  /** Where the package puts a tool that is not on PATH; a `*` stands for any one folder. */
  installedAt?: string[];
}

export const TOOLS: readonly Tool[] = [
  { name: 'Chromium', debianPackage: 'chromium', pathVariable: 'CHROMIUM_PATH', command: 'chromium' },
  { name: 'Firefox ESR', debianPackage: 'firefox-esr', command: 'firefox-esr' },
  { name: 'WebKitWebDriver', debianPackage: 'webkit2gtk-driver', command: 'WebKitWebDriver' },
  {
    name: 'MiniBrowser',
    debianPackage: 'libwebkit2gtk-4.1-0',
    // The `*` is the multiarch folder of the machine (x86_64-linux-gnu, aarch64-linux-gnu...).
    installedAt: ['/usr/lib/*/webkit2gtk-4.1/MiniBrowser', '/usr/libexec/webkit2gtk-4.1/MiniBrowser'],
  },
  { name: 'xvfb-run', debianPackage: 'xvfb', command: 'xvfb-run' },
];

/** What the decision needs to know of a machine. */
export interface Machine {
  env: Record<string, string | undefined>;
  /** The user id; 0 is root. */
  uid: number;
  /** The text of /etc/os-release; undefined where there is none. */
  osRelease: string | undefined;
  isExecutable(path: string): boolean;
  /** The names in a folder; none when it does not exist. */
  list(folder: string): string[];
}

export type Decision =
  | { action: 'ready'; paths: Map<Tool, string> }
  /** Root on Debian or Ubuntu: apt-get installs the packages of these tools. */
  | { action: 'install'; missing: Tool[] }
  /** Nothing is done from here: `message` is one line that names what to run. */
  | { action: 'stop'; message: string };

/** The tool's path on this machine, or undefined. A set path variable is the only place looked at. */
export function locate(tool: Tool, machine: Machine): string | undefined {
  if (tool.pathVariable && machine.env[tool.pathVariable]) {
    const path = machine.env[tool.pathVariable]!;
    return machine.isExecutable(path) ? path : undefined;
  }
  if (tool.command) {
    for (const folder of (machine.env.PATH ?? '').split(':')) {
      const path = join(folder || '.', tool.command);
      if (machine.isExecutable(path)) return path;
    }
  }
  for (const pattern of tool.installedAt ?? []) {
    const found = expand(pattern, machine).find((path) => machine.isExecutable(path));
    if (found) return found;
  }
  return undefined;
}

/** The paths a pattern with `*` folders stands for on this machine. */
function expand(pattern: string, machine: Machine): string[] {
  const star = pattern.indexOf('/*/');
  if (star < 0) return [pattern];
  const parent = pattern.slice(0, star);
  const rest = pattern.slice(star + 3);
  return machine.list(parent).flatMap((name) => expand(`${parent}/${name}/${rest}`, machine));
}

/** Whether the machine is Debian, Ubuntu or a system built on them (its own ID or ID_LIKE says so). */
export function isDebianLike(osRelease: string | undefined): boolean {
  if (osRelease === undefined) return false;
  const ids = [...osRelease.matchAll(/^(?:ID|ID_LIKE)=["']?([^"'\n]*)["']?$/gm)].flatMap((match) => match[1].split(/\s+/));
  return ids.some((id) => id === 'debian' || id === 'ubuntu');
}

export function decide(machine: Machine, tools: readonly Tool[] = TOOLS): Decision {
  const paths = new Map<Tool, string>();
  const missing: Tool[] = [];
  for (const tool of tools) {
    const path = locate(tool, machine);
    if (path === undefined) missing.push(tool);
    else paths.set(tool, path);
  }
  if (missing.length === 0) return { action: 'ready', paths };

  // A path variable that names nothing runnable is the user's to mend: a package would not be used.
  const badVariable = missing.find((tool) => tool.pathVariable && machine.env[tool.pathVariable]);
  if (badVariable) {
    const variable = badVariable.pathVariable!;
    return {
      action: 'stop',
      message: `${variable}=${machine.env[variable]} is not an executable file: point it at ${badVariable.name}, or unset it to use the "${badVariable.command}" on PATH.`,
    };
  }

  const debian = isDebianLike(machine.osRelease);
  if (debian && machine.uid === 0) return { action: 'install', missing };
  const names = missing.map((tool) => tool.name).join(', ');
  const command = installCommand(missing, machine.uid === 0 ? '' : 'sudo ');
  return {
    action: 'stop',
    message: debian
      ? `The browser tests need ${names}; install ${missing.length === 1 ? 'it' : 'them'} with: ${command}`
      : `The browser tests need ${names}, from the system's packages (on Debian: ${command}).`,
  };
}

export function installCommand(missing: readonly Tool[], prefix = ''): string {
  return `${prefix}apt-get install -y ${missing.map((tool) => tool.debianPackage).join(' ')}`;
}

export function realMachine(): Machine {
  return {
    env: process.env,
    uid: process.getuid?.() ?? -1,
    osRelease: readText('/etc/os-release'),
    isExecutable(path) {
      try {
        accessSync(path, constants.X_OK);
        return statSync(path).isFile();
      } catch {
        return false;
      }
    },
    list(folder) {
      try {
        return readdirSync(folder);
      } catch {
        return [];
      }
    },
  };
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}
