/**
 * Shared fixtures of the box-file tests: box files built from frames, a keystore, the two file
 * systems the tests run on (real files in a temporary folder, memory), and the debug console.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DebugSink } from '../debug.js';
import type { FileSystem } from '../platform/fs/FileSystem.js';
import { FaultInjectingFileSystem } from '../platform/fs/testing/FaultInjectingFileSystem.js';
import { NodeFileSystem } from '../platform/fs/NodeFileSystem.js';
import { BinaryWriterImpl } from '../binary/BinaryWriterImpl.js';
import { Frame } from '../binary/Frame.js';
import { ChangeNotifier } from '../box/ChangeNotifier.js';
import { Keystore } from '../box/Keystore.js';
import { defaultKeyComparator } from '../box/defaultKeyComparator.js';
import { createTestRegistry } from './testRegistry.js';

/** A registry with the default adapters (date-times, bigints), as the store has. */
export const registry = createTestRegistry();

/** The frames' bytes back to back, as a box file holds them; sets each frame's `length` and `offset`. */
export function boxFileOf(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  let offset = 0;
  for (const frame of frames) {
    frame.length = writer.writeFrame(frame);
    frame.offset = offset;
    offset += frame.length;
  }
  return writer.toBytes().slice();
}

export function newKeystore(): Keystore {
  return new Keystore(new ChangeNotifier(), defaultKeyComparator);
}

/** The keystore's entries in key order: [key, value] for normal boxes, [key, offset, length] for lazy ones. */
export function entriesOf(keystore: Keystore): unknown[][] {
  return [...keystore.frames].map((f) => (f.lazy ? [f.key, f.offset, f.length] : [f.key, f.value]));
}

export function valueFrames(count: number, from = 0): Frame[] {
  return Array.from({ length: count }, (_, i) => new Frame(from + i, `value ${'x'.repeat(i % 7)}${i}`));
}

export interface FileSystemUnderTest {
  fs: FileSystem;
  /** An empty directory for the test's files. */
  dir: string;
  cleanup(): Promise<void>;
}

export async function nodeFileSystem(): Promise<FileSystemUnderTest> {
  const dir = await mkdtemp(join(tmpdir(), 'vesk-backend-'));
  return { fs: new NodeFileSystem(), dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

export async function memoryFileSystem(): Promise<FileSystemUnderTest & { fs: FaultInjectingFileSystem }> {
  const fs = new FaultInjectingFileSystem();
  await fs.createDirectory('/boxes');
  return { fs, dir: '/boxes', cleanup: async () => undefined };
}

export const fileSystemsUnderTest: [string, () => Promise<FileSystemUnderTest>][] = [
  ['NodeFileSystem', nodeFileSystem],
  ['MemoryFileSystem', memoryFileSystem],
];

export async function writeFileBytes(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const file = await fs.openWrite(path);
  try {
    await file.write(bytes);
  } finally {
    await file.close();
  }
}

/** A debug sink for a backend, collecting its lines until `restore` is called. */
export function captureDebugLines(): { lines: string[]; debug: DebugSink; restore(): void } {
  const lines: string[] = [];
  let capturing = true;
  return {
    lines,
    debug: (line) => void (capturing && lines.push(line)),
    restore: () => void (capturing = false),
  };
}
