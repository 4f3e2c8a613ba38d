/**
 * The storage engine on this machine's disk, against its peers in the same run.
 *
 * Records are history-like: a random three-digit text key (so keys repeat and the boxes compact
 * now and then, as the history box does) and a map of three short texts.
 *
 * The put races feed all contenders the same records in four chunks taken in turn, so that drifts of
 * the disk's speed (it is shared with other work here) weigh on all of them alike.
 *
 * - puts, awaited one by one: a lazy box and a normal box, beside raw awaited `FileHandle.write`
 *   appends of the record as JSON, better-sqlite3 (WAL, synchronous = NORMAL, one INSERT OR
 *   REPLACE per record, the value as JSON text) and classic-level (`await db.put`).
 * - collection puts, each starting a flush to the device, beside better-sqlite3 with
 *   synchronous = FULL and classic-level with `{ sync: true }`: fewer records, since every one
 *   waits for the device. A raw append with `fdatasync` per record shows the device's own rate.
 * - the same, eight at a time: lazy box puts each awaiting its flush, and classic-level puts with
 *   `{ sync: true }`, started eight at once and awaited together (better-sqlite3, synchronous,
 *   takes them one by one).
 * - beside every contender of a put race, its slowest single put and the longest the event loop
 *   waited to run a timer while its puts ran (a put loop that never yields, as with a synchronous
 *   API, holds the loop for a whole chunk).
 * - opening a lazy box of 100,000 records, beside one `readFile` of the box file plus a CRC-32
 *   pass over the same bytes (the engine's own CRC-32, the one the scan checks frames with); the
 *   key scan without building the index is shown apart, so that the share of the index is
 *   visible, and so are the codec's part of the scan (every frame's checksum tested and its key
 *   decoded, from the bytes in memory) and the index alone (the scanned keys loaded into an
 *   empty keystore, as the open does). The file read plus the codec's part is the floor of a
 *   scan that checks every frame and decodes every key.
 * - `getAllValues` of a collection box of 900 records, beside better-sqlite3 selecting all rows;
 *   both warmed up first, then timed in rounds taken in turn.
 * - compaction of a box file that is 80 % dead, beside copying its live bytes raw into a new
 *   file with the same durable steps, on the main thread (read, copy, write, fdatasync, rename,
 *   directory sync).
 *
 * Ratios are engine ÷ peer in operations per second (above 1: the engine is faster), each printed
 * with its target.
 */
import { closeSync, fdatasyncSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { open, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { ClassicLevel } from 'classic-level';
import {
  BinaryWriterImpl,
  type BoxBaseImpl,
  ChangeNotifier,
  Crc32,
  defaultKeyComparator,
  Frame,
  FrameIoHelper,
  Keystore,
  scanLazyFrames,
  type ScannedFrameSink,
} from 'vesk/internals';
import { BoxCollection, VeskImpl, type BoxKey } from 'vesk';
import { NodeFileSystem } from 'vesk/node';
import { resetVesk, seededRandom } from 'vesk/testing';

/** The part of better-sqlite3 used here (the package ships no type declarations). */
interface SqliteStatement {
  run(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}
interface SqliteDatabase {
  pragma(source: string): unknown;
  exec(source: string): unknown;
  prepare(source: string): SqliteStatement;
  close(): void;
}
const Database = createRequire(import.meta.url)('better-sqlite3') as new (path: string) => SqliteDatabase;

const PUTS = 20_000;
const SYNCED_PUTS = 2_000;
const LAZY_OPEN_RECORDS = 100_000;
const LIST_RECORDS = 900;
const COMPACTION_KEYS = 20_000;
const COMPACTION_VERSIONS = 5;

const root = join(fileURLToPath(new URL('..', import.meta.url)), '.bench-tmp', 'storage');
let folderCount = 0;

function freshFolder(): string {
  const folder = join(root, String(folderCount++));
  mkdirSync(folder, { recursive: true });
  return folder;
}

type HistoryValue = Map<string, string>;
interface HistoryRecord {
  key: string;
  value: HistoryValue;
  json: string;
}

function historyRecords(count: number): HistoryRecord[] {
  const random = seededRandom(20261219);
  return Array.from({ length: count }, (_, i) => {
    const a = Math.floor(random() * 1000);
    const b = Math.floor(random() * 1000);
    const value = new Map([
      ['expression', `${a}+${b}`],
      ['dateTime', `19/12/2026 ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`],
      ['value', String(a + b)],
    ]);
    return { key: String(100 + Math.floor(random() * 900)), value, json: JSON.stringify(Object.fromEntries(value)) };
  });
}

/** Operations per second of `count` operations in `ms` milliseconds. */
function rate(count: number, ms: number): number {
  return (count / ms) * 1000;
}

async function time(run: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function line(label: string, opsPerSecond: number, unit = 'ops/s'): void {
  console.log(`  ${label.padEnd(48)} ${Math.round(opsPerSecond).toLocaleString('en-US').padStart(12)} ${unit}`);
}

function millis(label: string, ms: number): void {
  console.log(`  ${label.padEnd(48)} ${ms.toFixed(1).padStart(12)} ms`);
}

function ratio(label: string, ours: number, theirs: number, target?: number): void {
  const value = ours / theirs;
  const verdict = target === undefined ? '' : value >= target ? `  (target >= ${target}x: met)` : `  (target >= ${target}x: MISSED)`;
  console.log(`  ${label.padEnd(48)} ${value.toFixed(2).padStart(12)} x${verdict}`);
}

function sqlite(folder: string, synchronous: 'NORMAL' | 'FULL'): { put(key: string, json: string): void; close(): void; all(): unknown[] } {
  const db = new Database(join(folder, 'peer.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.exec('CREATE TABLE IF NOT EXISTS history (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const insert = db.prepare('INSERT OR REPLACE INTO history (key, value) VALUES (?, ?)');
  const select = db.prepare('SELECT key, value FROM history ORDER BY key');
  return {
    put: (key, json) => void insert.run(key, json),
    all: () => select.all().map((row) => JSON.parse((row as { value: string }).value)),
    close: () => db.close(),
  };
}

/** One contender of a put race: opened once, fed the records in chunks, closed at the end. */
interface Contender {
  label: string;
  put(record: HistoryRecord): Promise<void> | void;
  /** Work that belongs to the last chunk, such as a flush that was started and not awaited. */
  finish?(): Promise<void>;
  close(): Promise<void> | void;
}

/** Puts per second, the slowest single put (ms) and the event loop's worst delay (ms) while that contender's puts ran. */
interface RaceResult {
  rate: number;
  slowestPutMs: number;
  worstLoopDelayMs: number;
}

/**
 * Feeds every contender the same records, in chunks taken in turn, so that a change of the disk's
 * or the machine's load during the run weighs on all of them alike.
 */
async function race(records: HistoryRecord[], contenders: Contender[], chunks = 4): Promise<RaceResult[]> {
  const elapsed = contenders.map(() => 0);
  const worstDelays = contenders.map(() => 0);
  const slowestPuts = contenders.map(() => 0);
  const size = Math.ceil(records.length / chunks);
  for (let chunk = 0; chunk < chunks; chunk++) {
    const slice = records.slice(chunk * size, (chunk + 1) * size);
    for (const [i, contender] of contenders.entries()) {
      // A histogram of its own per chunk: a re-enabled one would count the pause between chunks.
      const delays = monitorEventLoopDelay({ resolution: 1 });
      delays.enable();
      // The histogram measures from its timer's first run: let that happen before the puts start.
      await new Promise((resolve) => setTimeout(resolve, 2));
      elapsed[i] += await time(async () => {
        let slowest = 0;
        for (const r of slice) {
          const start = performance.now();
          await contender.put(r);
          slowest = Math.max(slowest, performance.now() - start);
        }
        slowestPuts[i] = Math.max(slowestPuts[i], slowest);
        if (chunk === chunks - 1) await contender.finish?.();
      });
      // A loop held until now records its delay only once the timer gets to run.
      await new Promise((resolve) => setTimeout(resolve, 2));
      delays.disable();
      worstDelays[i] = Math.max(worstDelays[i], delays.max / 1e6);
    }
  }
  for (const contender of contenders) await contender.close();
  return elapsed.map((ms, i) => ({ rate: rate(records.length, ms), slowestPutMs: slowestPuts[i], worstLoopDelayMs: worstDelays[i] }));
}

function raceLines(contenders: Contender[], results: RaceResult[]): void {
  for (const [i, result] of results.entries()) {
    console.log(
      `  ${contenders[i].label.padEnd(48)} ${Math.round(result.rate).toLocaleString('en-US').padStart(12)} ops/s` +
        `   slowest put ${result.slowestPutMs.toFixed(1)} ms, event loop held up to ${result.worstLoopDelayMs.toFixed(1)} ms`,
    );
  }
}

async function boxContender(label: string, lazy: boolean): Promise<Contender> {
  const store = new VeskImpl();
  store.init(freshFolder());
  const box = lazy ? await store.openLazyBox<HistoryValue>('history') : await store.openBox<HistoryValue>('history');
  return { label, put: (r) => box.put(r.key, r.value), close: () => box.close() };
}

async function rawAppendContender(): Promise<Contender> {
  const file = await open(join(freshFolder(), 'raw.log'), 'a');
  return {
    label: 'raw FileHandle.write append',
    put: async (r) => void (await file.write(Buffer.from(`${r.key}\t${r.json}\n`))),
    close: () => file.close(),
  };
}

function sqliteContender(synchronous: 'NORMAL' | 'FULL'): Contender {
  const db = sqlite(freshFolder(), synchronous);
  return { label: `better-sqlite3 (WAL, synchronous = ${synchronous})`, put: (r) => db.put(r.key, r.json), close: () => db.close() };
}

async function levelContender(sync: boolean): Promise<Contender> {
  const level = new ClassicLevel<string, string>(join(freshFolder(), 'level'));
  await level.open();
  return {
    label: sync ? 'classic-level put { sync: true }' : 'classic-level await put',
    put: (r) => level.put(r.key, r.json, { sync }),
    close: () => level.close(),
  };
}

async function benchPuts(): Promise<void> {
  console.log(`puts of ${PUTS.toLocaleString('en-US')} history records, awaited one by one`);
  const contenders = [
    await boxContender('lazy box put', true),
    await boxContender('normal box put', false),
    await rawAppendContender(),
    sqliteContender('NORMAL'),
    await levelContender(false),
  ];
  const results = await race(historyRecords(PUTS), contenders);
  raceLines(contenders, results);
  const [lazy, normal, raw, sql, lvl] = results.map((r) => r.rate);
  ratio('lazy box / better-sqlite3', lazy, sql, 1.5);
  ratio('lazy box / classic-level', lazy, lvl, 2);
  ratio('normal box / better-sqlite3', normal, sql, 1.5);
  ratio('normal box / classic-level', normal, lvl, 2);
  ratio('lazy box / raw append', lazy, raw);
}

/** The device's own rate: append the record and wait for `fdatasync`, record by record, without leaving the main thread. */
function rawSyncedAppendContender(): Contender {
  const fd = openSync(join(freshFolder(), 'raw.log'), 'a');
  return {
    label: 'raw append + fdatasync per record',
    put: (r) => {
      writeSync(fd, `${r.key}\t${r.json}\n`);
      fdatasyncSync(fd);
    },
    close: () => closeSync(fd),
  };
}

async function benchSyncedPuts(): Promise<void> {
  console.log(`\nputs that reach the device, ${SYNCED_PUTS.toLocaleString('en-US')} records (each waits for the disk)`);
  await resetVesk();
  const collection = await BoxCollection.open('CalculatorDB', new Set(['historyBox']), freshFolder() + '/');
  const box = await collection.openBox<HistoryValue>('historyBox');
  const storeBox = await box.storeBox();
  const contenders: Contender[] = [
    {
      label: 'collection put (flush started per put)',
      put: (r) => box.put(r.key, r.value),
      // The last flush was started, not awaited: count it in.
      finish: () => storeBox.flush(),
      close: () => resetVesk(),
    },
    sqliteContender('FULL'),
    await levelContender(true),
    rawSyncedAppendContender(),
  ];
  const results = await race(historyRecords(SYNCED_PUTS), contenders);
  raceLines(contenders, results);
  const [ours, sql, lvl, raw] = results.map((r) => r.rate);
  ratio('collection put / better-sqlite3 FULL', ours, sql, 1.0);
  ratio('collection put / classic-level sync', ours, lvl, 1.2);
  ratio('collection put / raw append + fdatasync', ours, raw);
}

/** Feeds `put` the records `width` at a time: each group is started at once and awaited together. */
function groupsOf(width: number, label: string, put: (r: HistoryRecord) => Promise<void>, close: () => Promise<void> | void): Contender {
  const group: Promise<void>[] = [];
  return {
    label,
    put: async (r) => {
      group.push(put(r));
      if (group.length === width) await Promise.all(group.splice(0));
    },
    finish: async () => void (await Promise.all(group.splice(0))),
    close,
  };
}

async function benchConcurrentSyncedPuts(): Promise<void> {
  const width = 8;
  console.log(
    `\nputs that wait for the disk, ${width} at a time, ${SYNCED_PUTS.toLocaleString('en-US')} records (flushes waiting together share one)`,
  );
  const store = new VeskImpl();
  store.init(freshFolder());
  const box = await store.openLazyBox<HistoryValue>('history');
  const level = new ClassicLevel<string, string>(join(freshFolder(), 'level'));
  await level.open();
  const contenders: Contender[] = [
    groupsOf(
      width,
      `lazy box put + flush, ${width} at a time`,
      async (r) => {
        await box.put(r.key, r.value);
        await box.flush();
      },
      () => box.close(),
    ),
    sqliteContender('FULL'),
    groupsOf(
      width,
      `classic-level put { sync: true }, ${width} at a time`,
      (r) => level.put(r.key, r.json, { sync: true }),
      () => level.close(),
    ),
  ];
  const results = await race(historyRecords(SYNCED_PUTS), contenders);
  raceLines(contenders, results);
  const [ours, sql, lvl] = results.map((r) => r.rate);
  ratio('lazy box / better-sqlite3 FULL (one at a time)', ours, sql);
  ratio('lazy box / classic-level sync', ours, lvl);
}

/** Writes a box file of `keys` keys, each stored `versions` times (all but the last version dead). */
async function writeBoxFile(path: string, keys: number, versions: number): Promise<number> {
  const records = historyRecords(keys);
  const writer = new BinaryWriterImpl(new VeskImpl(), 1 << 20);
  for (let version = 0; version < versions; version++) {
    for (let i = 0; i < keys; i++) writer.writeFrame(new Frame(`record ${i}`, records[i].value));
  }
  const bytes = writer.toBytes();
  await writeFile(path, bytes);
  return bytes.length;
}

async function benchLazyOpen(): Promise<void> {
  console.log(`\nopening a lazy box of ${LAZY_OPEN_RECORDS.toLocaleString('en-US')} records`);
  const folder = freshFolder();
  const path = join(folder, 'history.vesk');
  const size = await writeBoxFile(path, LAZY_OPEN_RECORDS, 1);

  let openMs = Infinity;
  let scanMs = Infinity;
  let decodeMs = Infinity;
  let indexMs = Infinity;
  let rawMs = Infinity;
  let crcMs = Infinity;
  const scannedKeys: BoxKey[] = [];
  const scannedOffsets: number[] = [];
  const scannedLengths: number[] = [];
  const collect: ScannedFrameSink = {
    insertScanned(key, offset, length) {
      scannedKeys.push(key);
      scannedOffsets.push(offset);
      scannedLengths.push(length);
    },
  };
  await new FrameIoHelper(new NodeFileSystem()).keysFromFile(path, { insert: () => undefined, ...collect });
  const fileBytes = new Uint8Array(await readFile(path));
  for (let round = 0; round < 5; round++) {
    const store = new VeskImpl();
    store.init(folder);
    let opened = 0;
    openMs = Math.min(
      openMs,
      await time(async () => {
        const box = await store.openLazyBox('history');
        opened = box.length;
        await box.close();
      }),
    );
    if (opened !== LAZY_OPEN_RECORDS) throw new Error(`opened ${opened} records`);

    let scanned = 0;
    scanMs = Math.min(
      scanMs,
      await time(async () => {
        await new FrameIoHelper(new NodeFileSystem()).keysFromFile(path, { insert: () => undefined, insertScanned: () => void scanned++ });
      }),
    );
    if (scanned !== LAZY_OPEN_RECORDS) throw new Error(`scanned ${scanned} records`);

    let decoded = 0;
    decodeMs = Math.min(
      decodeMs,
      await time(() => {
        const end = scanLazyFrames(fileBytes, 0, fileBytes.length, 0, { insertScanned: () => void decoded++ });
        if (end !== fileBytes.length) throw new Error(`scan stopped at ${end}`);
      }),
    );
    if (decoded !== LAZY_OPEN_RECORDS) throw new Error(`decoded ${decoded} records`);

    let indexed = 0;
    indexMs = Math.min(
      indexMs,
      await time(() => {
        const keystore = new Keystore(new ChangeNotifier(), defaultKeyComparator);
        for (let i = 0; i < scannedKeys.length; i++) keystore.insertScanned(scannedKeys[i], scannedOffsets[i], scannedLengths[i], false);
        indexed = keystore.length;
      }),
    );
    if (indexed !== LAZY_OPEN_RECORDS) throw new Error(`indexed ${indexed} records`);

    let checksum = 0;
    rawMs = Math.min(
      rawMs,
      await time(async () => {
        const bytes = await readFile(path);
        checksum = Crc32.compute(bytes, 0, bytes.length);
      }),
    );
    crcMs = Math.min(crcMs, await time(() => void (checksum = Crc32.compute(fileBytes, 0, fileBytes.length))));
    if (checksum === -1) throw new Error('unreachable');
  }
  console.log(`  file of ${(size / 1e6).toFixed(1)} MB; best of 5`);
  millis('lazy box open (keys scanned and indexed)', openMs);
  millis('of which the key scan alone (no index)', scanMs);
  millis('  codec: checksum and key of each frame in memory', decodeMs);
  millis('the index alone (the scanned keys inserted)', indexMs);
  millis('readFile + CRC-32 pass', rawMs);
  millis('readFile + the codec line above (floor, no index)', rawMs - crcMs + decodeMs);
  const within = openMs / rawMs;
  console.log(
    `  ${'lazy open time / raw read time'.padEnd(48)} ${within.toFixed(2).padStart(12)} x  (target <= 1.5x: ${within <= 1.5 ? 'met' : 'MISSED'})`,
  );
}

async function benchGetAllValues(): Promise<void> {
  console.log(`\ngetAllValues of ${LIST_RECORDS} records`);
  await resetVesk();
  const records = historyRecords(LIST_RECORDS).map((r, i) => ({ ...r, key: String(100 + i) }));
  const collection = await BoxCollection.open('CalculatorDB', new Set(['historyBox']), freshFolder() + '/');
  const box = await collection.openBox<HistoryValue>('historyBox');
  for (const r of records) await box.put(r.key, r.value);

  const db = sqlite(freshFolder(), 'NORMAL');
  for (const r of records) db.put(r.key, r.json);

  let listed = 0;
  const ourRound = async () => void (listed = (await box.getAllValues()).size);
  const sqliteRound = () => void (listed = db.all().length);
  await ourRound();
  sqliteRound();
  const rounds = 200;
  const turns = 4;
  let oursMs = 0;
  let sqliteMs = 0;
  for (let turn = 0; turn < turns; turn++) {
    oursMs += await time(async () => {
      for (let i = 0; i < rounds / turns; i++) await ourRound();
    });
    if (listed !== LIST_RECORDS) throw new Error(`listed ${listed}`);
    sqliteMs += await time(() => {
      for (let i = 0; i < rounds / turns; i++) sqliteRound();
    });
  }
  if (listed !== LIST_RECORDS) throw new Error(`listed ${listed}`);
  db.close();
  await resetVesk();

  const ours = rate(rounds, oursMs);
  const sql = rate(rounds, sqliteMs);
  line('collection getAllValues', ours, 'lists/s');
  line('better-sqlite3 SELECT all + JSON.parse', sql, 'lists/s');
  ratio('getAllValues / better-sqlite3', ours, sql, 1.0);
}

async function benchCompaction(): Promise<void> {
  const frames = COMPACTION_KEYS * COMPACTION_VERSIONS;
  console.log(`\ncompaction of a box file of ${frames.toLocaleString('en-US')} frames, 80 % dead`);
  let compactMs = Infinity;
  let rawMs = Infinity;
  for (let round = 0; round < 3; round++) {
    const folder = freshFolder();
    const path = join(folder, 'history.vesk');
    const before = await writeBoxFile(path, COMPACTION_KEYS, COMPACTION_VERSIONS);
    const store = new VeskImpl();
    store.init(folder);
    const box = await store.openLazyBox<HistoryValue>('history');
    compactMs = Math.min(compactMs, await time(() => box.compact()));
    const live = [...(box as unknown as BoxBaseImpl<HistoryValue>).keystore.frames].map((f) => ({
      offset: f.offset,
      length: f.length!,
    }));
    await box.close();
    const after = (await readFile(path)).length;
    if (after * COMPACTION_VERSIONS !== before) throw new Error(`compacted ${before} to ${after} bytes`);

    // The peer copies the same live ranges out of a fresh copy of the dead file.
    const rawPath = join(folder, 'raw.vesk');
    await writeBoxFile(rawPath, COMPACTION_KEYS, COMPACTION_VERSIONS);
    const ranges = live.map((f, i) => ({ offset: f.offset + (COMPACTION_VERSIONS - 1) * after, length: f.length, i }));
    rawMs = Math.min(
      rawMs,
      await time(() => {
        const bytes = readFileSync(rawPath);
        const out = Buffer.allocUnsafe(after);
        let at = 0;
        for (const r of ranges) {
          out.set(bytes.subarray(r.offset, r.offset + r.length), at);
          at += r.length;
        }
        const copy = openSync(rawPath + 'c', 'w');
        writeSync(copy, out);
        fdatasyncSync(copy);
        closeSync(copy);
        renameSync(rawPath + 'c', rawPath);
        const directory = openSync(folder, 'r');
        fsyncSync(directory);
        closeSync(directory);
      }),
    );
  }
  millis('box compact (best of 3)', compactMs);
  millis('raw copy of the live bytes (best of 3)', rawMs);
  ratio('compaction / raw copy', 1000 / compactMs, 1000 / rawMs, 0.8);
}

export default async function (): Promise<void> {
  rmSync(root, { recursive: true, force: true });
  try {
    await benchPuts();
    await benchSyncedPuts();
    await benchConcurrentSyncedPuts();
    await benchLazyOpen();
    await benchGetAllValues();
    await benchCompaction();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
