/**
 * What opening a box takes beyond the store's registries: the backend manager and the file backend,
 * the two box classes with the key order and compaction strategy every box gets, and through them
 * the keystore and the frame codec.
 * The store loads this module at its first opening, so code that only initialises the store
 * (start-up, before the first paint) carries none of it; in the built app it is a script of its own.
 */
export { BackendManager } from './backend/vm/BackendManager.js';
export { BoxImpl } from './box/BoxImpl.js';
export { LazyBoxImpl } from './box/LazyBoxImpl.js';
export { defaultKeyComparator } from './box/defaultKeyComparator.js';
export { defaultCompactionStrategy } from './box/defaultCompactionStrategy.js';
