/**
 * The storage engine's public surface.
 *
 * Start-up calls `Vesk.init(documentsPath)`; the app itself uses box collections:
 *
 *   const collection = await BoxCollection.open('CalculatorDB', new Set(['historyBox']), path);
 *   const history = await collection.openBox<Map<string, string>>('historyBox');
 *   await history.put('123', { expression: '1+2', dateTime: '...', value: '3' });
 *   const all = await history.getAllValues();
 *
 * Files go through the platform's file system (`getFileSystem()`: Node's under Node, OPFS or
 * memory in a browser). Tests swap it with `setFileSystem(new MemoryFileSystem())` and put the
 * store back into its first state with `await resetVeskForTests(fileSystem?)`.
 */
export { Frame, valuesEqual, type BoxKey } from './binary/Frame';
export type { BinaryReader } from './binary/BinaryReader';
export type { BinaryWriter } from './binary/BinaryWriter';
export { BinaryReaderImpl } from './binary/BinaryReaderImpl';
export { BinaryWriterImpl } from './binary/BinaryWriterImpl';
export { VeskList, type VeskListBox, type VeskListBoxLookup } from './binary/VeskList';
export { Crc32 } from './crypto/Crc32';
export { VeskError } from './VeskError';

export { Keystore } from './box/Keystore';
export { ChangeNotifier, BoxEvent, type BoxEventListener } from './box/ChangeNotifier';
export { IndexableSkipList } from './util/IndexableSkipList';
export { defaultKeyComparator, type KeyComparator } from './box/defaultKeyComparator';
export { defaultCompactionStrategy, type CompactionStrategy } from './box/defaultCompactionStrategy';

export type { Box, BoxBase, BoxEntries, LazyBox } from './box/BoxBase';
export { BoxBaseImpl } from './box/BoxBaseImpl';
export { BoxImpl } from './box/BoxImpl';
export { LazyBoxImpl } from './box/LazyBoxImpl';
export { Vesk, VeskImpl, type BoxOptions } from './VeskImpl';
export { BoxCollection } from './box_collection/BoxCollection';
export { CollectionBox } from './box_collection/CollectionBox';

export type { AdapterType, ResolvedAdapter, TypeAdapter, TypeRegistry } from './registry/TypeAdapter';
export { TypeRegistryImpl } from './registry/TypeRegistryImpl';
export { BigIntAdapter } from './adapters/BigIntAdapter';
export { DateTimeAdapter } from './adapters/DateTimeAdapter';
export { DateTimeWithTimezoneAdapter } from './adapters/DateTimeWithTimezoneAdapter';
export { DateTimeWithoutTZ } from './adapters/DateTimeWithoutTZ';
export { VeskDateTime } from './adapters/VeskDateTime';

export type { StorageBackend } from './backend/StorageBackend';
export { StorageBackendVm } from './backend/vm/StorageBackendVm';
export { BackendManager } from './backend/vm/BackendManager';

export { getFileSystem, setFileSystem, type FileSystem, type FileHandle } from '../platform/fs';
export { resetVeskForTests } from './testing/resetVeskForTests';
