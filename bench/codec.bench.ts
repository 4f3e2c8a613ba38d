/**
 * Frame codec and CRC-32 speed. History-like frames (a three-digit string key and a map of the
 * three short texts expression, dateTime and value) are encoded and decoded 100,000 at a time; the CRC-32 is measured per call on
 * 60-byte buffers and in bulk on 64 MB, each against Node's zlib.crc32 in the same run. JSON of
 * the same records is printed beside the codec as a familiar reference point. The encoding is also
 * split up: without buffer growth, the CRC-32 of each frame alone, and a walk that only reads every
 * key and text, since fresh buffer memory and the reads of the source objects weigh much here.
 */
import { randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { BinaryReaderImpl, BinaryWriterImpl, Crc32, Frame } from 'vesk/internals';
import { createTestRegistry } from 'vesk/testing';

const FRAMES = 100_000;
const ROUNDS = 7;

/** Best time of `rounds` runs in seconds, after one warm-up run. */
function best(rounds: number, run: () => void): number {
  run();
  let fastest = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    run();
    fastest = Math.min(fastest, Number(process.hrtime.bigint() - start) / 1e9);
  }
  return fastest;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

function historyFrames(): Frame[] {
  const frames: Frame[] = [];
  for (let i = 0; i < FRAMES; i++) {
    const a = (i * 37) % 1000;
    const b = (i * 11) % 97;
    frames.push(
      new Frame(
        String(100 + (i % 900)),
        new Map([
          // Display symbols: every other expression holds a non-ASCII operator.
          ['expression', i % 2 ? `${a}×${b}+${i % 10}` : `${a}+${b}-${i % 10}`],
          ['dateTime', `${MONTHS[i % 12]} ${String(1 + (i % 28)).padStart(2, '0')} 2026`],
          ['value', String(a * b + (i % 10))],
        ]),
      ),
    );
  }
  return frames;
}

function benchFrames(): void {
  const registry = createTestRegistry();
  const frames = historyFrames();
  let bytes: Uint8Array = new Uint8Array(0);

  const encodeOne = best(ROUNDS, () => {
    const writer = new BinaryWriterImpl(registry, 1 << 23);
    for (const frame of frames) writer.writeFrame(frame);
    bytes = writer.toBytes();
  });
  // The same work without the buffer growth: a writer made large enough at the start.
  const encodeSized = best(ROUNDS, () => {
    const writer = new BinaryWriterImpl(registry, 1 << 25);
    for (const frame of frames) writer.writeFrame(frame);
  });
  const encodeEach = best(ROUNDS, () => {
    for (const frame of frames) new BinaryWriterImpl(registry, 4096).writeFrame(frame);
  });
  let decoded = 0;
  const decode = best(ROUNDS, () => {
    const reader = new BinaryReaderImpl(bytes, registry);
    decoded = 0;
    while (reader.availableBytes > 0 && reader.readFrame(false, reader.readPosition) !== null) decoded++;
  });
  if (decoded !== FRAMES) throw new Error(`decoded ${decoded} of ${FRAMES} frames`);

  // Parts of the encoding cost: the CRC-32 of each encoded frame alone, and a walk that only reads
  // every character of every key and text, the least any encoder must do with these frames.
  const frameLengths: number[] = [];
  {
    const writer = new BinaryWriterImpl(registry, 1 << 25);
    for (const frame of frames) frameLengths.push(writer.writeFrame(frame));
  }
  let sink = 0;
  const crcOnly = best(ROUNDS, () => {
    let at = 0;
    for (const length of frameLengths) {
      sink ^= Crc32.compute(bytes, at, length - 4);
      at += length;
    }
  });
  let sum = 0;
  const addChars = (text: string) => {
    for (let i = 0; i < text.length; i++) sum = (sum + text.charCodeAt(i)) | 0;
  };
  const addEntry = (value: unknown, key: unknown) => {
    addChars(key as string);
    addChars(value as string);
  };
  const walk = best(ROUNDS, () => {
    for (const frame of frames) {
      addChars(frame.key as string);
      (frame.value as Map<string, string>).forEach(addEntry);
    }
  });

  const records = frames.map((f) => ({ key: f.key, value: Object.fromEntries(f.value as Map<string, string>) }));
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const jsonTexts = records.map((r) => encoder.encode(JSON.stringify(r)));
  const jsonEncode = best(ROUNDS, () => {
    for (const r of records) encoder.encode(JSON.stringify(r));
  });
  const jsonDecode = best(ROUNDS, () => {
    for (const t of jsonTexts) JSON.parse(decoder.decode(t));
  });

  const rate = (seconds: number) => FRAMES / seconds;
  const perFrame = (seconds: number) => ((seconds / FRAMES) * 1e9).toFixed(0);
  console.log(`history frames: ${FRAMES.toLocaleString('en-US')} frames, ${(bytes.length / FRAMES).toFixed(1)} bytes each`);
  console.log(
    `  encode, one writer       ${fmt(rate(encodeOne)).padStart(11)} frames/s  (target >= 1,000,000; ${(rate(encodeOne) / rate(jsonEncode)).toFixed(2)}x JSON)`,
  );
  console.log(`  encode, no buffer growth  ${fmt(rate(encodeSized)).padStart(11)} frames/s  (writer of 32 MB from the start)`);
  console.log(
    `  of which, per frame: CRC-32 ${perFrame(crcOnly)} ns; reading the keys and texts ${perFrame(walk)} ns; all encoding ${perFrame(encodeSized)} ns`,
  );
  console.log(`  encode, writer per frame ${fmt(rate(encodeEach)).padStart(11)} frames/s  (4096-byte writer per put, as the backend does)`);
  console.log(
    `  decode                   ${fmt(rate(decode)).padStart(11)} frames/s  (target >= 500,000; ${(rate(decode) / rate(jsonDecode)).toFixed(2)}x JSON)`,
  );
  console.log(`  JSON encode / decode     ${fmt(rate(jsonEncode)).padStart(11)} / ${fmt(rate(jsonDecode))} records/s`);
  if (sink === 0.5 || sum === 0.5) console.log(sink, sum);
}

function benchCrc(): void {
  const small = Array.from({ length: 1024 }, () => new Uint8Array(randomBytes(60)));
  const calls = 1_000_000;
  let sink = 0;
  const oursSmall = best(ROUNDS, () => {
    for (let i = 0; i < calls; i++) sink ^= Crc32.compute(small[i & 1023], 0, 60);
  });
  const zlibSmall = best(ROUNDS, () => {
    for (let i = 0; i < calls; i++) sink ^= zlibCrc32(small[i & 1023]);
  });

  const big = new Uint8Array(randomBytes(64 * 1024 * 1024));
  if (Crc32.compute(big) !== zlibCrc32(big)) throw new Error('CRC-32 differs from zlib');
  const oursBig = best(3, () => {
    sink ^= Crc32.compute(big);
  });
  const zlibBig = best(3, () => {
    sink ^= zlibCrc32(big);
  });

  const ns = (seconds: number) => ((seconds / calls) * 1e9).toFixed(1);
  const mbps = (seconds: number) => 64 / seconds;
  console.log('CRC-32:');
  console.log(
    `  60 bytes per call  ours ${ns(oursSmall)} ns, zlib.crc32 ${ns(zlibSmall)} ns; ours/zlib speed ${(zlibSmall / oursSmall).toFixed(2)} (target >= 1)`,
  );
  console.log(
    `  64 MB              ours ${fmt(mbps(oursBig))} MB/s, zlib.crc32 ${fmt(mbps(zlibBig))} MB/s; ours/zlib speed ${(zlibBig / oursBig).toFixed(3)} (target >= 0.08)`,
  );
  if (sink === 0.5) console.log(sink);
}

export default async function (): Promise<void> {
  benchFrames();
  benchCrc();
}
