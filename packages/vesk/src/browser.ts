/**
 * The engine in a browser: OPFS (through a worker) and IndexedDB file systems,
 * `createBrowserFileSystem` to pick the best one the browser offers, and `carryOverInto` to bring
 * in the files a start with the other one left behind.
 */
export { carryOverInto, createBrowserFileSystem } from './platform/fs/browserFileSystem.js';
export { IdbFileSystem } from './platform/fs/idb/IdbFileSystem.js';
export { OpfsFileSystem } from './platform/fs/opfs/OpfsFileSystem.js';
