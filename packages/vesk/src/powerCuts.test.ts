/**
 * A lazy box (as the history keeps its records) against a model of what a dying process and a power
 * cut keep, on the memory file system's crash model: random puts of a few keys (so the box compacts
 * by itself now and then), flushes, compactions, failing directory syncs, processes that die (also
 * between a compaction's rename and the directory sync that makes it durable) and power cuts.
 *
 * What must hold: a process that dies loses nothing it was told was written; a power cut loses
 * nothing it was told was flushed (a key keeps its flushed value or a value put after it), and
 * never brings back a value older than that.
 */
import { describe, expect, it } from 'vitest';
import { FaultInjectingFileSystem } from './platform/fs/testing/FaultInjectingFileSystem.js';
import type { LazyBox } from './box/BoxBase.js';
import { seededRandom } from './testing/seededRandom.js';
import { VeskImpl } from './VeskImpl.js';

const SEEDS = 60;
const STEPS = 300;
const KEYS = 12;

/**
 * A process of its own: a store of its own opening the box afresh from the files (the store of the
 * process before is left as a dying process leaves it). Its recovery lines are expected.
 */
async function openInNewProcess(fs: FaultInjectingFileSystem): Promise<LazyBox<string>> {
  const store = new VeskImpl({ fileSystem: fs, debug: () => undefined });
  store.init('/d');
  return store.openLazyBox<string>('box');
}

async function contents(box: LazyBox<string>): Promise<Map<string, string>> {
  const { keys, values } = await box.getAllEntries();
  return new Map(keys.map((key, i) => [String(key), values[i]!]));
}

/**
 * Runs one seed; yields the first broken promise found (its step and what was wrong), or nothing.
 * Per key the model keeps its value as of the last flush that resolved and the values put after it.
 */
async function run(seed: number): Promise<string | undefined> {
  const random = seededRandom(seed);
  const fs = new FaultInjectingFileSystem();
  let box = await openInNewProcess(fs);
  /** Per key: the flushed value (undefined: none) followed by every value put since, the newest last. */
  const values = new Map<string, (string | undefined)[]>();
  /** The newest value put of each key, in the box's key order. */
  const written = () =>
    new Map(
      [...values]
        .filter(([, v]) => v.at(-1) !== undefined)
        .map(([key, v]) => [key, v.at(-1)!] as const)
        .sort(([a], [b]) => (a < b ? -1 : 1)),
    );
  const settle = (kept: Map<string, string>) => {
    values.clear();
    for (const [key, value] of kept) values.set(key, [value]);
  };
  const flushed = () => {
    for (const [key, v] of values) values.set(key, [v.at(-1)]);
  };

  for (let step = 0; step < STEPS; step++) {
    const roll = random();
    if (roll < 0.6) {
      const key = `k${Math.floor(random() * KEYS)}`;
      const value = `${key} at ${step}`;
      await box.put(key, value);
      if (!values.has(key)) values.set(key, [undefined]);
      values.get(key)!.push(value);
    } else if (roll < 0.75) {
      // A flush that fails (its directory sync failed again) promises nothing.
      if (
        await box.flush().then(
          () => true,
          () => false,
        )
      )
        flushed();
    } else if (roll < 0.8) {
      await box.compact().catch(() => undefined);
    } else if (roll < 0.85) {
      // Whichever syncs the directory next fails: a compaction's sync after its rename, or a flush paying it.
      fs.failNext('syncDirectory');
    } else if (roll < 0.95) {
      // The process dies, now or (when the box has anything to compact) between a compaction's rename and its directory sync.
      if (random() < 0.5) {
        fs.clearFaults();
        fs.failNext('syncDirectory');
        await box.compact().catch(() => undefined);
      }
      fs.crash();
      fs.clearFaults();
      box = await openInNewProcess(fs);
      const found = await contents(box);
      const expected = written();
      if (JSON.stringify([...found]) !== JSON.stringify([...expected])) {
        return `step ${step}, process died: found ${JSON.stringify([...found])}, written ${JSON.stringify([...expected])}`;
      }
    } else {
      fs.crashAndLoseUnflushed();
      fs.clearFaults();
      box = await openInNewProcess(fs);
      const found = await contents(box);
      for (const key of new Set([...values.keys(), ...found.keys()])) {
        const kept = values.get(key) ?? [undefined];
        const value = found.get(key);
        if (value === undefined ? kept[0] !== undefined : !kept.includes(value)) {
          return `step ${step}, power cut: ${key} is ${value ?? 'gone'}, flushed ${kept[0] ?? 'never'}, put since ${kept.slice(1).join(', ')}`;
        }
      }
      settle(found);
    }
  }
  return undefined;
}

describe('a lazy box through random crashes and power cuts', () => {
  it(`keeps every record written through a crash and every record flushed through a power cut (${SEEDS} seeds)`, async () => {
    const broken: string[] = [];
    for (let seed = 1; seed <= SEEDS; seed++) {
      const failure = await run(seed);
      if (failure !== undefined) broken.push(`seed ${seed}, ${failure}`);
    }
    expect(broken).toEqual([]);
  }, 60_000);
});
