/**
 * Puts the process-wide store back into its first state between test cases that use it (the app's
 * own tests): every box it opened is closed (its lock released, its lock file deleted; failures of
 * closing are dropped), the home path is forgotten, so the next `BoxCollection.open` initialises
 * it again, and it is configured with `options`: a file system to use in the cases that follow (a
 * `MemoryFileSystem`) and a debug sink, or nothing to go back to the platform's own and the console.
 */
import { Vesk, type StoreOptions } from '../VeskImpl.js';

export async function resetVesk(options: StoreOptions = {}): Promise<void> {
  await Vesk.close().catch(() => undefined);
  Vesk.configure(options);
}
