/**
 * Finds a box's directory and files and opens its file backend.
 *
 * The names of a box's directory and files are those of `naming`: the box file, the lock file and
 * a compacted copy (present only while a compaction runs or after one was cut short), in the home
 * directory or in the directory of the box's collection.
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
import type { DebugSink } from '../../debug.js';
import type { FileSystem } from '../../platform/fs/FileSystem.js';
import { makeDirectory } from '../../platform/fs/makeDirectory.js';
import { engineErrors } from '../../errors.js';
import { boxDirectory, boxFiles, type BoxFiles } from '../../naming.js';
import { StorageBackendVm } from './StorageBackendVm.js';

export class BackendManager {
  /**
   * `fileSystem` is asked at each opening: the store's, which may be replaced meanwhile (a
   * platform default that stopped). Diagnostics go to `debug`.
   */
  constructor(
    private readonly _fileSystem: () => Promise<FileSystem>,
    private readonly _debug: DebugSink,
  ) {}

  async open(name: string, path: string | undefined, collection: string | undefined): Promise<StorageBackendVm> {
    if (path === undefined || path === null) {
      throw engineErrors.noHomePath();
    }
    const directory = boxDirectory(path, collection);
    const files = boxFiles(directory, name);

    const fs = await this._fileSystem();
    const backend = new StorageBackendVm(files, fs, name, this._debug);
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
      const [opened, compacted] = await Promise.allSettled([backend.open(), fs.fileExists(files.compaction)]);
      if (opened.status === 'fulfilled') {
        if (compacted.status === 'rejected') throw compacted.reason;
        if (compacted.value) await this._deleteCompactionFile(fs, files);
      } else {
        if ((opened.reason as { code?: unknown } | null)?.code !== 'ENOENT') throw opened.reason;
        await this.findVeskFileAndCleanUp(fs, files);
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
  async findVeskFileAndCleanUp(fs: FileSystem, files: BoxFiles): Promise<string> {
    // Both asked at once: an answer can take a round trip to the browser's storage.
    const [boxFileExists, compactionFileExists] = await Promise.all([fs.fileExists(files.box), fs.fileExists(files.compaction)]);
    if (boxFileExists) {
      if (compactionFileExists) await this._deleteCompactionFile(fs, files);
      return files.box;
    }
    if (compactionFileExists) {
      this._debug('Restoring compacted file.');
      await fs.rename(files.compaction, files.box);
    } else {
      await fs.createFile(files.box);
    }
    await fs.syncDirectory(files.directory);
    return files.box;
  }

  /** A compacted copy beside its box file: a compaction that was cut short. */
  private async _deleteCompactionFile(fs: FileSystem, files: BoxFiles): Promise<void> {
    await fs.deleteFile(files.compaction);
    await fs.syncDirectory(files.directory);
  }
}
