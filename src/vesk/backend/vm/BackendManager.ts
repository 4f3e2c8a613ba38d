/**
 * Finds a box's directory and files and opens its file backend.
 *
 * Files of a box named N in directory D: D/N.vesk (the box file), D/N.lock (the lock file) and
 * D/N.veskc (a compacted copy, present only while a compaction runs or after one was cut short).
 * The directory of a collection C under home path H is H + C with no separator: a sibling of
 * the home directory, not a subdirectory.
 */
import { debugPrint } from '../../../platform/debugConsole';
import { getFileSystem } from '../../../platform/fs';
import { VeskError } from '../../VeskError';
import { StorageBackendVm } from './StorageBackendVm';

export class BackendManager {
  readonly delimiter = '/';

  static select(): BackendManager {
    return new BackendManager();
  }

  async open(name: string, path: string | undefined, collection: string | undefined): Promise<StorageBackendVm> {
    if (path === undefined || path === null) {
      throw new VeskError('You need to initialize Vesk or provide a path to store the box.');
    }
    let directory = path.endsWith(this.delimiter) ? path.slice(0, -1) : path;
    if (collection !== undefined && collection !== null) directory += collection;

    const fs = await getFileSystem();
    if (!(await fs.directoryExists(directory))) await fs.createDirectory(directory);

    const boxFile = await this.findVeskFileAndCleanUp(name, directory);
    const lockFile = directory + this.delimiter + name + '.lock';
    const backend = new StorageBackendVm(boxFile, lockFile);
    await backend.open();
    return backend;
  }

  /**
   * The box file, made ready for loading: a compacted copy beside a box file is a compaction that
   * was cut short and is deleted; a compacted copy without the box file finished everything but
   * the rename and becomes the box file.
   */
  async findVeskFileAndCleanUp(name: string, directory: string): Promise<string> {
    const fs = await getFileSystem();
    const boxFile = directory + this.delimiter + name + '.vesk';
    const compactionFile = directory + this.delimiter + name + '.veskc';
    if (await fs.fileExists(boxFile)) {
      if (await fs.fileExists(compactionFile)) await fs.deleteFile(compactionFile);
      return boxFile;
    }
    if (await fs.fileExists(compactionFile)) {
      debugPrint('Restoring compacted file.');
      await fs.rename(compactionFile, boxFile);
      return boxFile;
    }
    await fs.createFile(boxFile);
    return boxFile;
  }
}
