/**
 * OPFS as the source of a carry over to the IndexedDB file system (see `carryOver`), where OPFS is
 * there but the app cannot use it: no synchronous access handles, or a worker that failed to start.
 * It is read and emptied from the page itself, through File snapshots and `removeEntry`, which need
 * no access handle.
 */
import type { FileSource, SourceFiles } from '../carryOver.js';
import { fromDomError } from './opfsErrors.js';
import { PROBE_FILE_PREFIX } from './opfsPath.js';

export class OpfsFileSource implements FileSource {
  readonly name = 'OPFS';
  /** The directory that holds each path loaded, directories included. */
  private readonly _parents = new Map<string, FileSystemDirectoryHandle>();
  private _directories: string[] = [];

  private constructor(private readonly _root: FileSystemDirectoryHandle) {}

  /** OPFS where it holds anything of the app's; undefined where it is missing, refused or empty. */
  static async find(): Promise<OpfsFileSource | undefined> {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage?.getDirectory) return undefined;
    let root: FileSystemDirectoryHandle;
    try {
      root = await storage.getDirectory();
      for await (const [name] of root.entries()) {
        if (!name.startsWith(PROBE_FILE_PREFIX)) return new OpfsFileSource(root);
      }
    } catch {
      // Refused (a private window): nothing this page can reach.
    }
    return undefined;
  }

  async load(): Promise<SourceFiles> {
    const files = new Map<string, Uint8Array>();
    this._directories = [];
    const walk = async (directory: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of directory.entries()) {
        const child = `${path}/${name}`;
        if (handle.kind === 'directory') {
          this._parents.set(child, directory);
          this._directories.push(child);
          await walk(handle, child);
        } else if (path !== '' || !name.startsWith(PROBE_FILE_PREFIX)) {
          this._parents.set(child, directory);
          files.set(child, new Uint8Array(await (await handle.getFile()).arrayBuffer()));
        }
      }
    };
    try {
      await walk(this._root, '');
    } catch (error) {
      throw fromDomError(error, 'read');
    }
    return { directories: [...this._directories], files };
  }

  /** One file after another; a carry cut short in between finds the rest here and their copies there. */
  async remove(paths: string[]): Promise<void> {
    for (const path of paths) {
      try {
        await this._parents.get(path)!.removeEntry(path.slice(path.lastIndexOf('/') + 1));
      } catch (error) {
        throw fromDomError(error, 'unlink', path, undefined, true);
      }
    }
    // The directories go too, deepest first, where nothing else is left in them.
    for (const directory of [...this._directories].reverse()) {
      await this._parents
        .get(directory)!
        .removeEntry(directory.slice(directory.lastIndexOf('/') + 1))
        .catch(() => undefined);
    }
  }

  close(): void {}
}
