/**
 * The storage engine's public surface: what the app and other callers use. Internals (codec,
 * keystore, backend, file loading) are not part of it; tests reach them by their own modules, and
 * test helpers come from `./testing`.
 *
 * Start-up calls `Vesk.init(documentsPath)`; the app itself uses box collections:
 *
 *   const collection = await BoxCollection.open('CalculatorDB', new Set(['historyBox']), path);
 *   const history = await collection.openBox<Map<string, string>>('historyBox');
 *   await history.put('123', { expression: '1+2', dateTime: '...', value: '3' });
 *   const all = await history.getAllValues();
 *
 * Files go through the platform's file system (`getFileSystem()` of src/platform/fs).
 */
export { Vesk, VeskImpl, type BoxOptions } from './VeskImpl';
export { BoxCollection } from './box_collection/BoxCollection';
export type { CollectionBox } from './box_collection/CollectionBox';
export type { Box, BoxBase, BoxEntries, LazyBox } from './box/BoxBase';
export type { BoxKey } from './binary/Frame';
export { VeskError, isEngineError, type EngineError, type EngineErrorKind } from './errors';

// Values a box stores besides the built-in kinds, and what an adapter for another kind implements.
export { VeskList } from './binary/VeskList';
export { DateTimeWithoutTZ } from './adapters/DateTimeWithoutTZ';
export { VeskDateTime } from './adapters/VeskDateTime';
export type { AdapterType, TypeAdapter } from './registry/TypeAdapter';
export type { BinaryReader } from './binary/BinaryReader';
export type { BinaryWriter } from './binary/BinaryWriter';
