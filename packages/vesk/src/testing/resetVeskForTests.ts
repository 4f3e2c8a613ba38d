/**
 * Puts the process's store back into its first state between test cases: every open box is
 * closed (its lock released, its lock file deleted), the home path and manager are forgotten,
 * the adapters are back to the three defaults, and the next `BoxCollection.open` initialises
 * the store again. Pass a file system to swap it in for the cases that follow (a
 * `MemoryFileSystem`), or `undefined` to go back to the platform's own.
 */
import { setFileSystem, type FileSystem } from '../platform/fs/index.js';
import { _resetCollectionStoreInit } from '../box_collection/BoxCollection.js';
import { Vesk } from '../VeskImpl.js';

export async function resetVeskForTests(fileSystem?: FileSystem): Promise<void> {
  await Vesk.closeAll();
  _resetCollectionStoreInit();
  setFileSystem(fileSystem);
}
