/**
 * Finds a box's directory and files and opens its file backend.
 *
 * Files of a box named N in directory D: D/N.vesk (the box file), D/N.lock (the lock file) and
 * D/N.veskc (a compacted copy, present only while a compaction runs or after one was cut short).
 * The directory of a collection C under home path H is H + C with no separator: a sibling of
 * the home directory, not a subdirectory.
 *
 * Order of an opening: the lock first (asked for while the directory is made), then every file of
 * the box. While another process or tab holds the box, its compaction file is its live copy and
 * its box file may be between handles, so an opener that has not won the lock touches neither.
 * Once the lock is held, the box file is opened while the compaction file is looked for (each can
 * take a round trip to the browser's storage): every opening but a box's first finds its box file,
 * and a box file that is missing fails that opening harmlessly, after which it is restored or
 * created and opened again.
 * Every name the opening creates, renames or deletes is synced in its directory before the box is
 * used, so a power cut cannot undo it under records written afterwards.
 */
import { debugPrint } from '../../platform/debugConsole.js';
import { getFileSystem } from '../../platform/fs/index.js';
import { makeDirectory } from '../../platform/fs/makeDirectory.js';
import { engineErrors } from '../../errors.js';
import { StorageBackendVm } from './StorageBackendVm.js';

export class BackendManager {
  readonly delimiter = '/';

  static select(): BackendManager {
    return new BackendManager();
  }

  async open(name: string, path: string | undefined, collection: string | undefined): Promise<StorageBackendVm> {
    if (path === undefined || path === null) {
      throw engineErrors.noHomePath();
    }
    let directory = path.endsWith(this.delimiter) ? path.slice(0, -1) : path;
    if (collection !== undefined && collection !== null) directory += collection;

    const fs = await getFileSystem();
    const boxFile = directory + this.delimiter + name + '.vesk';
    const lockFile = directory + this.delimiter + name + '.lock';
    const backend = new StorageBackendVm(boxFile, lockFile, undefined, name);
    try {
      // The lock is asked for while the directory is looked at (each can take a round trip to the
      // browser's storage); where the directory is missing, that first try fails and the lock is
      // asked for again once the directory is made.
      const [made, locked] = await Promise.allSettled([
        makeDirectory(fs, directory),
        backend.lock().then(
          () => true,
          (error: unknown) => {
            if ((error as { code?: unknown } | null)?.code === 'ENOENT') return false;
            throw error;
          },
        ),
      ]);
      if (made.status === 'rejected') throw made.reason;
      if (locked.status === 'rejected') throw locked.reason;
      if (!locked.value) await backend.lock();
      const compactionFile = directory + this.delimiter + name + '.veskc';
      const [opened, compacted] = await Promise.allSettled([backend.open(), fs.fileExists(compactionFile)]);
      if (opened.status === 'fulfilled') {
        if (compacted.status === 'rejected') throw compacted.reason;
        if (compacted.value) await this._deleteCompactionFile(compactionFile, directory);
      } else {
        if ((opened.reason as { code?: unknown } | null)?.code !== 'ENOENT') throw opened.reason;
        await this.findVeskFileAndCleanUp(name, directory);
        await backend.open();
      }
    } catch (error) {
      // Lets the lock go (and removes its file) when it was won; another holder's files stay as they are.
      await backend.close().catch(() => undefined);
      throw error;
    }
    return backend;
  }

  /**
   * The box file, made ready for loading: a compacted copy beside a box file is a compaction that
   * was cut short and is deleted; a compacted copy without the box file finished everything but
   * the rename and becomes the box file. Runs only while the box's lock is held.
   */
  async findVeskFileAndCleanUp(name: string, directory: string): Promise<string> {
    const fs = await getFileSystem();
    const boxFile = directory + this.delimiter + name + '.vesk';
    const compactionFile = directory + this.delimiter + name + '.veskc';
    // Both asked at once: an answer can take a round trip to the browser's storage.
    const [boxFileExists, compactionFileExists] = await Promise.all([fs.fileExists(boxFile), fs.fileExists(compactionFile)]);
    if (boxFileExists) {
      if (compactionFileExists) await this._deleteCompactionFile(compactionFile, directory);
      return boxFile;
    }
    if (compactionFileExists) {
      debugPrint('Restoring compacted file.');
      await fs.rename(compactionFile, boxFile);
    } else {
      await fs.createFile(boxFile);
    }
    await fs.syncDirectory(directory);
    return boxFile;
  }

  /** A compacted copy beside its box file: a compaction that was cut short. */
  private async _deleteCompactionFile(compactionFile: string, directory: string): Promise<void> {
    const fs = await getFileSystem();
    await fs.deleteFile(compactionFile);
    await fs.syncDirectory(directory);
  }
}
