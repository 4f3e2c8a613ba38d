/**
 * The storage engine's public surface: what the app and other callers use. Internals (codec,
 * keystore, backend, file loading) are not part of it; tests reach them by their own modules, and
 * test helpers come from `./testing`.
 *
 * Start-up calls `Vesk.init(documentsPath)`; the app itself uses box collections:
 *
 *   const collection = await BoxCollection.open('CalculatorDB', new Set(['historyBox']), path);
 *   const history = await collection.openBox<Map<string, string>>('historyBox');
 *   await history.put('123', new Map([['expression', '1+2'], ['dateTime', '...'], ['value', '3']]));
 *   const all = await history.getAllValues();
 *
 * A store of one's own takes its file system and debug sink: `new VeskImpl({ fileSystem, debug })`;
 * `Vesk` uses the platform's default file system unless `configure`d with another.
 *
 * Durability, on a file system that keeps what was written when a process dies and what was
 * flushed when the power goes:
 * - A put resolves once its records are written to the box file: a process that dies afterwards
 *   loses none of them. A lazy box's `flush` resolves once every record written before it is on
 *   the device, the box file's name included (a compaction renames its copy over the box file), so
 *   a power cut loses none of them either; a flush that cannot make that so fails.
 * - At open, a torn tail is cut off. Damage in the middle is skipped: the damaged file is copied
 *   aside (the box file's name + ".damaged-" + the time) and the box file is rebuilt from the
 *   intact frames, the damaged ones left out (a key whose newest frame was damaged keeps its frame
 *   before).
 *
 * Known limits:
 * - A put reported failed may still be found after a crash. When its write failed after all its
 *   bytes reached the file and cutting them off failed too, the box cuts them off at its next
 *   write, flush or close (and fails those until it can); a process that dies before then leaves
 *   them in the file, and the next open finds the records.
 * - After damage, recovery goes on at the next frame that verifies. A value (a text or a byte list)
 *   that itself holds the bytes of a valid frame can therefore be taken for a record when the frame
 *   that carries it is damaged.
 */
export { Vesk, VeskImpl, type BoxOptions, type StoreOptions } from './VeskImpl.js';
export type { DebugSink } from './debug.js';
export { BoxCollection, type CollectionOptions } from './box_collection/BoxCollection.js';
export type { CollectionBox } from './box_collection/CollectionBox.js';
export type { Box, BoxBase, BoxEntries, LazyBox } from './box/BoxBase.js';
export type { BoxKey } from './binary/Frame.js';
export {
  BOX_FILE_EXTENSION,
  COMPACTION_FILE_EXTENSION,
  DAMAGED_COPY_INFIX,
  LOCK_FILE_EXTENSION,
  boxDirectory,
  boxFiles,
  boxFilesAt,
  boxKeyOf,
  boxLockName,
  boxPathOf,
  collectionBadKeysBoxName,
  collectionStoreBoxName,
  type BoxFiles,
} from './naming.js';
export { VeskError, isVeskError, veskErrorKinds, type VeskErrorKind, type VeskErrorOptions } from './errors.js';

// Values a box stores besides the built-in kinds, and what an adapter for another kind implements.
export { VeskList } from './binary/VeskList.js';
export { DateTimeWithoutTZ } from './adapters/DateTimeWithoutTZ.js';
export { VeskDateTime } from './adapters/VeskDateTime.js';
export type { AdapterType, TypeAdapter } from './registry/TypeAdapter.js';
export type { BinaryReader } from './binary/BinaryReader.js';
export type { BinaryWriter } from './binary/BinaryWriter.js';
export { MemoryFileSystem } from './platform/fs/MemoryFileSystem.js';
export type { FileHandle, FileSystem, Unlock } from './platform/fs/FileSystem.js';
