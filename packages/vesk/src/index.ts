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
 * When a put is written and when it is durable, what a crash, a power cut or damage costs, the
 * lock rule, the errors and the known limits are set out once, in the package's README.md (whose
 * examples and tables the tests check against the engine).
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
