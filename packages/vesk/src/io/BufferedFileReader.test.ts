/*
 * Drives the buffered reader over an in-memory handle whose content and largest delivery per read
 * the tests choose. `fileOf` supplies the handle and `bytes` its content; the tests first call
 * `loadBytes`, since `skip` and `viewBytes` only move within bytes already buffered. The expected
 * offsets are positions in the file, not in the buffer, so they must survive moving, growing and
 * dropping the buffer.
 */
import { describe, expect, it } from 'vitest';
import type { FileHandle } from '../platform/fs/FileSystem.js';
import { BufferedFileReader } from './BufferedFileReader.js';

/** A read handle over `content` that delivers at most `chunk` bytes per read and counts its reads. */
function fileOf(content: Uint8Array, chunk = Number.POSITIVE_INFINITY) {
  let position = 0;
  const handle = {
    reads: 0,
    async setPosition(at: number): Promise<void> {
      position = at;
    },
    async readInto(buffer: Uint8Array, start = 0, end = buffer.length): Promise<number> {
      handle.reads++;
      // The outer `Math.max` covers a position past the end: at 1200 in 1000 bytes the difference
      // is -200 and the count becomes 0, which the reader takes as the end of the file.
      const count = Math.max(0, Math.min(end - start, content.length - position, chunk));
      buffer.set(content.subarray(position, position + count), start);
      position += count;
      return count;
    },
  };
  // Only the two methods the reader calls are implemented; the cast keeps `reads` visible to the
  // tests.
  return handle as typeof handle & FileHandle;
}

/**
 * The value at position p is p % 251, so bytes shifted by a wrong offset show up: position 700
 * holds 198.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

describe('BufferedFileReader', () => {
  it('seeks past bytes it never reads, and reads on from there', async () => {
    const content = bytes(1000);
    const file = fileOf(content);
    const reader = new BufferedFileReader(file, 40);
    await reader.loadBytes(10);
    reader.skip(5);
    await reader.seek(700);
    expect(reader.offset).toBe(700);
    expect(reader.remainingBytes).toBe(0);
    // Asking for 20 yields 40 because a load that has to read offers the handle all the free space
    // in the buffer.
    expect(await reader.loadBytes(20)).toBe(40);
    expect(reader.viewBytes(20)).toEqual(content.subarray(700, 720));
    expect(reader.offset).toBe(720);
    await reader.seek(1200);
    expect(await reader.loadBytes(1)).toBe(0);
  });

  it('reads nothing when enough bytes remain: loadBytes(10) with 30 remaining', async () => {
    const file = fileOf(bytes(100));
    const reader = new BufferedFileReader(file, 40);
    expect(await reader.loadBytes(40)).toBe(40);
    reader.skip(10);
    const reads = file.reads;
    expect(await reader.loadBytes(10)).toBe(30);
    expect(file.reads).toBe(reads);
  });

  it('moves the remaining bytes to the front and tracks the file offset', async () => {
    const content = bytes(100);
    const reader = new BufferedFileReader(fileOf(content), 16);
    await reader.loadBytes(16);
    reader.skip(12);
    expect(reader.offset).toBe(12);
    // Bytes 12 to 15 move to the front and 12 more are read behind them, so the offset is 28 - 16
    // + 0 = 12.
    expect(await reader.loadBytes(8)).toBe(16);
    expect(reader.offset).toBe(12);
    expect([...reader.viewBytes(8)]).toEqual([...content.subarray(12, 20)]);
    expect(reader.offset).toBe(20);
  });

  it('grows the buffer to exactly the size asked for and keeps the unread bytes', async () => {
    const content = bytes(100000 + 8);
    const reader = new BufferedFileReader(fileOf(content), 64000);
    await reader.loadBytes(8);
    reader.skip(8);
    expect(await reader.loadBytes(100000)).toBe(100000);
    expect(reader.bufferSize).toBe(100000);
    // The buffer now starts at file position 8, so its index 99990 is file position 99998.
    expect([...reader.peekBytes(100000).subarray(99990)]).toEqual([...content.subarray(100000 - 2, 100008)]);
  });

  it('returns fewer bytes than asked only at the end of the file', async () => {
    const reader = new BufferedFileReader(fileOf(bytes(30)), 64);
    expect(await reader.loadBytes(40)).toBe(30);
    reader.skip(30);
    expect(await reader.loadBytes(4)).toBe(0);
    expect(reader.offset).toBe(30);
  });

  it('keeps reading when a read delivers fewer bytes before the end of the file', async () => {
    // Seven bytes a read take eight reads to pass 50, ending at 56.
    const reader = new BufferedFileReader(fileOf(bytes(100), 7), 64);
    expect(await reader.loadBytes(50)).toBeGreaterThanOrEqual(50);
  });
});
