/*
 * Checks when the buffered writer touches its file and with which bytes. `recordingFile` keeps one
 * entry per write, so the tests can compare the number, size and content of the writes, while
 * `pendingBytes` tells what is still held back. The run lengths are chosen around the default
 * buffer size of 64000.
 */
import { describe, expect, it } from 'vitest';
import type { FileHandle } from '../platform/fs/FileSystem.js';
import { BufferedFileWriter } from './BufferedFileWriter.js';

function recordingFile() {
  const writes: Uint8Array[] = [];
  const handle = {
    writes,
    async write(bytes: Uint8Array): Promise<void> {
      // The copy matters because the writer hands a large run on as it is; a stored reference
      // would change along with the caller's buffer.
      writes.push(bytes.slice());
    },
  };
  return handle as typeof handle & FileHandle;
}

describe('BufferedFileWriter', () => {
  it('leaves the file alone one byte short of 64000 bytes and writes all 64000 with the next byte', async () => {
    const file = recordingFile();
    const writer = new BufferedFileWriter(file);
    await writer.write(new Uint8Array(40000).fill(1));
    // 40000 + 23999 = 63999, one short of the threshold.
    await writer.write(new Uint8Array(23999).fill(2));
    expect(file.writes).toHaveLength(0);
    await writer.write(Uint8Array.of(3));
    expect(file.writes.map((w) => w.length)).toEqual([64000]);
    expect([file.writes[0][0], file.writes[0][40000], file.writes[0][63999]]).toEqual([1, 2, 3]);
    expect(writer.pendingBytes).toBe(0);
  });

  it('copies what it is given, so the caller may reuse its buffer', async () => {
    const file = recordingFile();
    const writer = new BufferedFileWriter(file);
    const reused = Uint8Array.of(1, 2, 3);
    await writer.write(reused);
    // Overwriting between `write` and `flush` would put nines in the file if the writer had kept a
    // reference.
    reused.fill(9);
    await writer.flush();
    expect(file.writes.map((w) => [...w])).toEqual([[1, 2, 3]]);
  });

  it('writes a run of a whole buffer at once, alone when nothing is collected and after what is', async () => {
    const file = recordingFile();
    const writer = new BufferedFileWriter(file);
    await writer.write(new Uint8Array(70000).fill(1));
    await writer.write(Uint8Array.of(2));
    // One byte is pending, so the direct path is closed: the run is appended, the builder grows to
    // 128000, and 64001 bytes leave in one write.
    await writer.write(new Uint8Array(64000).fill(3));
    expect(file.writes.map((w) => [w.length, w[0], w[w.length - 1]])).toEqual([
      [70000, 1, 1],
      [64001, 2, 3],
    ]);
    expect(writer.pendingBytes).toBe(0);
  });

  it('flushes nothing when nothing is collected', async () => {
    const file = recordingFile();
    await new BufferedFileWriter(file).flush();
    expect(file.writes).toHaveLength(0);
  });
});
