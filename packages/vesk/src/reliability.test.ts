/**
 * The engine against real processes and real files: a writer killed at random moments, a second
 * process meeting the lock, and many puts of one process racing through two collections.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from './binary/BinaryReaderImpl.js';
import { Frame } from './binary/Frame.js';
import { BoxCollection } from './box_collection/BoxCollection.js';
import { recordKey, recordValue } from './testing/killTestRecords.js';
import { resetVesk } from './testing/resetVesk.js';
import { Vesk, VeskImpl } from './VeskImpl.js';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const putLoopChild = fileURLToPath(new URL('./testing/putLoopChild.ts', import.meta.url));
const holdBoxChild = fileURLToPath(new URL('./testing/holdBoxChild.ts', import.meta.url));
const openPutCloseChild = fileURLToPath(new URL('./testing/openPutCloseChild.ts', import.meta.url));

const HISTORY_BOX = 'calculatordb_historybox';

let scratch: string;
const children = new Set<ChildProcess>();

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'vesk-reliability-'));
});

afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
});

afterAll(async () => {
  await resetVesk();
  await rm(scratch, { recursive: true, force: true });
});

interface Child {
  process: ChildProcess;
  /** Lines printed so far. */
  lines: string[];
  /** Resolves with the first line equal to `line`. */
  waitFor(line: string): Promise<void>;
  /** Resolves once the process has ended and its output is read. */
  exited: Promise<void>;
}

function run(script: string, args: string[]): Child {
  const process_ = spawn(process.execPath, ['--conditions=vesk-source', '--import', 'tsx', script, ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(process_);
  const lines: string[] = [];
  const waiters = new Map<string, () => void>();
  let pending = '';
  let stderr = '';
  process_.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    pending += chunk;
    const parts = pending.split('\n');
    pending = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      waiters.get(line)?.();
    }
  });
  process_.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => {
    process_.on('close', () => {
      children.delete(process_);
      resolve();
    });
  });
  return {
    process: process_,
    lines,
    exited,
    waitFor: (line) =>
      new Promise<void>((resolve, reject) => {
        if (lines.includes(line)) return resolve();
        waiters.set(line, resolve);
        void exited.then(() => reject(new Error(`child ended before "${line}": ${stderr}`)));
      }),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens the history box in `home` with a store of its own (the global one is left alone), and
 * yields every record; the box is closed again, so its lock is free for the next child.
 */
async function readHistory(home: string): Promise<{ records: Map<string, unknown>; fileIsWholeFrames: boolean }> {
  // A killed writer's torn tail is cut off here: the recovery lines are expected.
  const store = new VeskImpl({ debug: () => undefined });
  store.init(home);
  const box = await store.openLazyBox<Map<string, string>>(HISTORY_BOX, 'CalculatorDB');
  let path: string;
  let records: Map<string, unknown>;
  try {
    path = box.path;
    const keys = [...box.keys] as string[];
    const values = await Promise.all(keys.map((key) => box.get(key)));
    records = new Map(keys.map((key, i) => [key, values[i]]));
  } finally {
    await box.close();
  }
  return { records, fileIsWholeFrames: readFrames(await readFile(path)).rest === 0 };
}

/** The frames of a box file, and the count of bytes after the last whole one. */
function readFrames(bytes: Uint8Array): { frames: Frame[]; rest: number } {
  const reader = new BinaryReaderImpl(bytes, Vesk);
  const frames: Frame[] = [];
  for (let frame = reader.readFrame(); frame; frame = reader.readFrame()) frames.push(frame);
  return { frames, rest: reader.availableBytes };
}

describe('a writer killed at random moments', () => {
  it('loses no reported record and gains no foreign one, over twenty kills', async () => {
    const lanes = 4;
    const killsPerLane = 5;

    async function lane(index: number): Promise<number> {
      const home = join(scratch, `kill-${index}`) + '/';
      const reported = new Set<string>();
      let next = 0;
      let kills = 0;
      for (let round = 0; round < killsPerLane; round++) {
        const child = run(putLoopChild, [home, String(next)]);
        if (Math.random() < 0.2) {
          // Somewhere in start-up or opening.
          await sleep(300 + Math.random() * 900);
        } else {
          await child.waitFor('ready');
          await sleep(Math.random() * 250);
        }
        child.process.kill('SIGKILL');
        await child.exited;
        kills++;

        for (const line of child.lines) if (line.startsWith('put ')) reported.add(line.slice(4));
        const { records, fileIsWholeFrames } = await readHistory(home);
        expect(fileIsWholeFrames).toBe(true);
        for (const key of reported) expect(records.get(key), key).toEqual(recordValue(Number(key.slice(1))));
        // At most the one put in flight at the kill landed without being reported.
        const unreported = [...records.keys()].filter((key) => !reported.has(key));
        expect(unreported.length).toBeLessThanOrEqual(1);
        for (const key of unreported) {
          const i = Number(key.slice(1));
          expect(key).toBe(recordKey(i));
          expect(i).toBeGreaterThanOrEqual(next);
          expect(records.get(key)).toEqual(recordValue(i));
          reported.add(key);
        }
        expect(records.size).toBe(reported.size);
        next = Math.max(next, ...[...records.keys()].map((key) => Number(key.slice(1)) + 1));
      }
      return kills;
    }

    const kills = await Promise.all(Array.from({ length: lanes }, (_, i) => lane(i)));
    expect(kills.reduce((a, b) => a + b)).toBe(20);
  }, 60_000);
});

describe('the lock on a box', () => {
  it('keeps a second process out while the first holds the box, and lets it in once the first is gone', async () => {
    const home = join(scratch, 'lock') + '/';
    const holder = run(holdBoxChild, [home]);
    await holder.waitFor('open');

    await expect(readHistory(home)).rejects.toMatchObject({ kind: 'boxLocked', cause: { code: 'EAGAIN' } });

    holder.process.kill('SIGKILL');
    await holder.exited;
    const { records } = await readHistory(home);
    expect(records.size).toBe(0);
  }, 30_000);
});

describe('two processes that open, put and close one box in turn', () => {
  // Each close lets the other process in; a lock won on a lock file that its holder then
  // deleted would let a third opening in beside it, and two writers append over each other.
  it('keep every record either of them reported', async () => {
    const home = join(scratch, 'turns') + '/';
    const rounds = 150;
    const children = ['a', 'b'].map((prefix) => run(openPutCloseChild, [home, prefix, String(rounds)]));
    await Promise.all(children.map((child) => child.exited));
    const lines = children.flatMap((child) => child.lines);
    const reported = lines.filter((line) => line.startsWith('put ')).map((line) => line.slice(4));

    const store = new VeskImpl();
    store.init(home);
    const box = await store.openLazyBox<string>('race');
    try {
      const stored = new Set(box.keys);
      expect({
        missing: reported.filter((key) => !stored.has(key)),
        errors: lines.filter((line) => line.startsWith('error ')),
      }).toEqual({ missing: [], errors: [] });
      expect(stored.size).toBe(2 * rounds);
      for (const key of reported) expect(await box.get(key)).toBe(`value of ${key}`);
    } finally {
      await box.close();
    }
  }, 30_000);
});

describe('many puts of one process', () => {
  it('land in the file in call order through two collections opened at once', async () => {
    await resetVesk();
    const home = join(scratch, 'concurrent') + '/';
    const collections = await Promise.all([
      BoxCollection.open('CalculatorDB', new Set(['historyBox']), home),
      BoxCollection.open('CalculatorDB', new Set(['historyBox']), home),
    ]);
    const boxes = await Promise.all(collections.map((c) => c.openBox<Map<string, string>>('historyBox')));

    const count = 300;
    const puts: Promise<void>[] = [];
    for (let i = 0; i < count; i++) puts.push(boxes[i % 2].put(recordKey(i), recordValue(i)));
    await Promise.all(puts);

    const { frames, rest } = readFrames(await readFile(Vesk.lazyBox(HISTORY_BOX).path));
    expect(rest).toBe(0);
    expect(frames.map((f) => f.key)).toEqual(Array.from({ length: count }, (_, i) => recordKey(i)));
    expect(frames.map((f) => f.value)).toEqual(Array.from({ length: count }, (_, i) => recordValue(i)));
    expect((await boxes[0].getAllValues()).size).toBe(count);
  });
});
