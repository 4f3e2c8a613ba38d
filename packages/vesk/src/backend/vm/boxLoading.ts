/**
 * Loads a box file into its keystore at open, and recovers a damaged one.
 *
 * Damage found at open: a torn tail (the damage runs to the end of the file) is cut off. When
 * intact frames follow the damage, the file as it was is first copied aside (name + ".damaged-"
 * + time), then the box file is rebuilt from every intact frame, skipping the damaged bytes, and
 * what was skipped goes to the debug console. The frame format is the same throughout. After the
 * damage, recovery goes on at the next frame that verifies (`intactFrames`), so a value that itself
 * holds the bytes of a valid frame can be taken for a record when the frame carrying it is damaged.
 *
 * Invariants:
 * - Recovery keeps every intact frame: a key whose newest frame was damaged keeps its previous one.
 * - The damaged file is copied aside, and the copy's name made durable, before the box file is
 *   replaced; the rebuilt file replaces it as a compaction's copy does: written, flushed and
 *   closed under the compaction file's path, then renamed over the box file in one step.
 */
import type { DebugSink } from '../../debug.js';
import type { FileSystem } from '../../platform/fs/FileSystem.js';
import { BinaryReaderImpl } from '../../binary/BinaryReaderImpl.js';
import { LOAD_COMPLETE, type FrameSink } from '../../binary/FrameHelper.js';
import { findIntactFrames, type IntactFrames } from '../../binary/intactFrames.js';
import type { FrameIoHelper } from '../../io/FrameIoHelper.js';
import type { TypeRegistry } from '../../registry/TypeAdapter.js';
import type { BoxFileHandles } from './BoxFileHandles.js';
import type { DirectorySync } from './DirectorySync.js';
import { DAMAGED_COPY_INFIX } from '../../naming.js';

const RECOVERY_LINE = 'Recovering corrupted box.';

/** What loading a box file works on; the handles are open and the lock is held. */
export interface BoxLoading {
  fileSystem: () => Promise<FileSystem>;
  frameHelper: FrameIoHelper;
  handles: BoxFileHandles;
  names: DirectorySync;
  /** Where a rebuilt file is written before it is renamed over the box file. */
  compactionFilePath: string;
  registry: TypeRegistry;
  /** Where a recovery is told. */
  debug: DebugSink;
}

/** What the rebuild of a box file damaged in the middle needs: its bytes, where the good data ends, and the intact frames after. */
interface Salvage {
  bytes: Uint8Array;
  goodEnd: number;
  found: IntactFrames;
}

/** Loads the box file into the keystore (values too unless `lazy`), cutting or rebuilding a damaged file. */
export async function loadBoxFile(loading: BoxLoading, keystore: FrameSink, lazy: boolean): Promise<void> {
  const { frameHelper, handles, registry } = loading;
  const path = handles.boxFilePath;
  let salvage: Salvage | undefined;
  const load = async (): Promise<number> => {
    const result = lazy ? await frameHelper.keysFromFile(path, keystore) : await frameHelper.framesFromFile(path, keystore, registry);
    if (result !== LOAD_COMPLETE) salvage = await loadIntactFramesAfter(loading, result, keystore, lazy);
    return result;
  };
  const result = keystore.load ? await keystore.load(load) : await load();

  if (result !== LOAD_COMPLETE) {
    loading.debug(RECOVERY_LINE);
    if (salvage !== undefined) await rebuildFrom(loading, salvage);
    else await handles.truncateTo(result);
  }
}

/**
 * Damage at `goodEnd`: when intact frames follow it, they go to the keystore as if the damaged
 * bytes were not there (a key whose newest frame was damaged keeps its previous one), with the
 * offsets they will have once the file is rebuilt. Yields what the rebuild needs, or nothing for
 * a torn tail, where the damage runs to the end of the file.
 */
async function loadIntactFramesAfter(
  loading: BoxLoading,
  goodEnd: number,
  keystore: FrameSink,
  lazy: boolean,
): Promise<Salvage | undefined> {
  const bytes = await (await loading.fileSystem()).readFile(loading.handles.boxFilePath);
  const found = findIntactFrames(bytes, goodEnd);
  if (found.frames.length === 0) return undefined;
  const reader = new BinaryReaderImpl(bytes, loading.registry);
  let offset = goodEnd;
  for (const { start, length } of found.frames) {
    keystore.insert(reader.readFrameWithin(start, length, lazy, offset)!, false);
    offset += length;
  }
  return { bytes, goodEnd, found };
}

/**
 * Puts the file as it was aside under a name of its own (no box opens it), then replaces the box
 * file by the good data before the damage followed by the intact frames after it, as a
 * compaction replaces it, and reports what was skipped.
 */
async function rebuildFrom(loading: BoxLoading, { bytes, goodEnd, found }: Salvage): Promise<void> {
  const { handles, names, compactionFilePath } = loading;
  const path = handles.boxFilePath;
  const fs = await loading.fileSystem();
  let copyPath = `${path}${DAMAGED_COPY_INFIX}${Date.now()}`;
  for (let n = 2; await fs.fileExists(copyPath); n++) copyPath = `${path}${DAMAGED_COPY_INFIX}${Date.now()}-${n}`;
  await writeWhole(fs, copyPath, bytes);
  await names.syncDirectory(fs);

  let size = goodEnd;
  for (const frame of found.frames) size += frame.length;
  const rebuilt = new Uint8Array(size);
  rebuilt.set(bytes.subarray(0, goodEnd));
  let at = goodEnd;
  for (const { start, length } of found.frames) {
    rebuilt.set(bytes.subarray(start, start + length), at);
    at += length;
  }
  await writeWhole(fs, compactionFilePath, rebuilt);

  await handles.closeForRename();
  names.owe();
  await fs.rename(compactionFilePath, path);
  await names.syncDirectory(fs);
  await handles.open();

  const runs = found.skipped.map(({ start, end }) => `${end - start} bytes at ${start}`).join(', ');
  loading.debug(
    `Skipped damaged bytes of box file ${path} (${runs}) and kept the ${found.frames.length} intact frames after them; the file as it was is ${copyPath}.`,
  );
}

/** Writes the whole file and forces it to storage. */
async function writeWhole(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const file = await fs.openWrite(path);
  try {
    await file.write(bytes);
    await file.flush();
  } finally {
    await file.close();
  }
}
