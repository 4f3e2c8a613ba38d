/**
 * The keystore's ordered index against plain JavaScript peers, with 100,000 keys of two kinds:
 * history-like text keys (random digit texts, as the history box's keys are) and random integer keys;
 * then once more with 1,000 text keys, the size a history box really reaches.
 *
 * - insert: `Keystore.insert` of ready-made frames, in random key order, into an empty keystore.
 *   Peers: a `Map` plus one sort of its keys at the end (ordered only once all keys are in), and a
 *   sorted array kept ordered on every insert (binary search and splice).
 * - lookup: `Keystore.get` of every key, in another random order. Peers: `Map.get`, and binary
 *   search in the sorted array.
 * - iterate: walking all frames in key order. Peer: the sorted array.
 * Ratios are keystore ÷ peer in operations per second (above 1: the keystore is faster).
 * At 100,000 keys every structure here is bound by memory latency (each step of a search is a cache
 * miss), so figures swing with the machine's load; the ratios of one run are what to compare.
 */
import type { BoxKey } from 'vesk';
import { ChangeNotifier, defaultKeyComparator, Frame, Keystore } from 'vesk/internals';
import { seededRandom } from 'vesk/testing';

const ROUNDS = 5;
const LOOKUPS = 100_000;

function distinctKeys(count: number, make: () => BoxKey): BoxKey[] {
  const keys = new Set<BoxKey>();
  while (keys.size < count) keys.add(make());
  return [...keys];
}

function shuffled<T>(items: T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** Best operations per second over the rounds; `run` performs `operations` operations. */
function measure(operations: number, setUp: () => void, run: () => void): number {
  let best = Infinity;
  // Small runs are repeated more often, so that the best of them is not a timer artefact.
  const rounds = Math.max(ROUNDS, Math.min(200, Math.floor(100_000 / operations)));
  for (let round = 0; round < rounds; round++) {
    setUp();
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return operations / (best / 1000);
}

function sortedIndexOf(sorted: Frame[], key: BoxKey): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (defaultKeyComparator(sorted[mid].key, key) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

let sink = 0;

function benchKind(label: string, keys: BoxKey[], random: () => number): void {
  const n = keys.length;
  const frames = keys.map((key) => new Frame(key, new Map([['value', String(key)]]), 60, 0));
  // Lookups: every key in another random order, repeated up to LOOKUPS operations.
  const order = shuffled(keys, random);
  const lookups = Array.from({ length: Math.max(n, LOOKUPS) }, (_, i) => order[i % n]);
  const m = lookups.length;

  let keystore = new Keystore(new ChangeNotifier(), defaultKeyComparator);
  const keystoreInsert = measure(
    n,
    () => (keystore = new Keystore(new ChangeNotifier(), defaultKeyComparator)),
    () => {
      for (let i = 0; i < frames.length; i++) keystore.insert(frames[i]);
    },
  );

  let map = new Map<BoxKey, Frame>();
  const mapInsert = measure(
    n,
    () => (map = new Map()),
    () => {
      for (let i = 0; i < frames.length; i++) map.set(frames[i].key, frames[i]);
      sink += [...map.keys()].sort(defaultKeyComparator).length;
    },
  );

  let sorted: Frame[] = [];
  const sortedInsert = measure(
    n,
    () => (sorted = []),
    () => {
      for (let i = 0; i < frames.length; i++) {
        const at = sortedIndexOf(sorted, frames[i].key);
        if (at < sorted.length && sorted[at].key === frames[i].key) sorted[at] = frames[i];
        else sorted.splice(at, 0, frames[i]);
      }
    },
  );

  const keystoreLookup = measure(
    m,
    () => {},
    () => {
      for (let i = 0; i < lookups.length; i++) sink += keystore.get(lookups[i])!.length!;
    },
  );
  const mapLookup = measure(
    m,
    () => {},
    () => {
      for (let i = 0; i < lookups.length; i++) sink += map.get(lookups[i])!.length!;
    },
  );
  const sortedLookup = measure(
    m,
    () => {},
    () => {
      for (let i = 0; i < lookups.length; i++) sink += sorted[sortedIndexOf(sorted, lookups[i])].length!;
    },
  );

  const keystoreIterate = measure(
    n,
    () => {},
    () => {
      for (const frame of keystore.frames) sink += frame.length!;
    },
  );
  const sortedIterate = measure(
    n,
    () => {},
    () => {
      for (const frame of sorted) sink += frame.length!;
    },
  );

  const rate = (opsPerSecond: number): string => `${(opsPerSecond / 1e6).toFixed(2)} M/s`.padStart(11);
  const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;
  console.log(`${label} (${n.toLocaleString('en-US')} keys)`);
  console.log(
    `  insert   keystore ${rate(keystoreInsert)}   Map+sort ${rate(mapInsert)} (${ratio(keystoreInsert, mapInsert)})` +
      `   sorted array ${rate(sortedInsert)} (${ratio(keystoreInsert, sortedInsert)})`,
  );
  console.log(
    `  lookup   keystore ${rate(keystoreLookup)}   Map      ${rate(mapLookup)} (${ratio(keystoreLookup, mapLookup)})` +
      `   sorted array ${rate(sortedLookup)} (${ratio(keystoreLookup, sortedLookup)})`,
  );
  console.log(
    `  iterate  keystore ${rate(keystoreIterate)}   sorted array ${rate(sortedIterate)} (${ratio(keystoreIterate, sortedIterate)})`,
  );
}

export default async function (): Promise<void> {
  const random = seededRandom(20261219);
  const digits = (): string => String(Math.floor(random() * 1e9));
  benchKind('text keys', distinctKeys(100_000, digits), random);
  benchKind(
    'integer keys',
    distinctKeys(100_000, () => Math.floor(random() * 4294967296)),
    random,
  );
  benchKind('text keys', distinctKeys(1_000, digits), random);
  if (sink === 0) console.log('(nothing measured)');
}
