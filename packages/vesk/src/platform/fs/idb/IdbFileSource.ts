/**
 * The IndexedDB file system as the source of a carry over to OPFS (see `carryOver`): found without
 * creating its database, read whole in one transaction, its files removed in one, and the database
 * deleted once it holds no file, so that later starts find nothing to look into.
 */
import type { FileSource, SourceFiles } from '../carryOver.js';
import { fileSystemError } from '../fileSystemError.js';
import {
  BLOCKS,
  DEFAULT_DATABASE,
  ENTRIES,
  blockRange,
  databaseExists,
  deleteDatabase,
  joinBlocks,
  openDatabase,
  promised,
  transact,
  type Entry,
} from './database.js';

export class IdbFileSource implements FileSource {
  readonly name = 'IndexedDB';
  /** The id of each file as it was loaded: only that file is removed. */
  private readonly _ids = new Map<string, number>();

  private constructor(
    private readonly _db: IDBDatabase,
    private readonly _databaseName: string,
  ) {}

  /** The file system's database where it exists; undefined where it does not, which this leaves so. */
  static async find(databaseName = DEFAULT_DATABASE): Promise<IdbFileSource | undefined> {
    if (!(await databaseExists(databaseName))) return undefined;
    return new IdbFileSource(await openDatabase(databaseName), databaseName);
  }

  load(): Promise<SourceFiles> {
    return transact(this._db, [ENTRIES, BLOCKS], 'readonly', { syscall: 'open' }, async (tx) => {
      const entries = tx.objectStore(ENTRIES);
      const [paths, values] = await Promise.all([promised(entries.getAllKeys()), promised(entries.getAll() as IDBRequest<Entry[]>)]);
      const directories: string[] = [];
      const files = new Map<string, Uint8Array>();
      for (const [i, entry] of values.entries()) {
        const path = String(paths[i]);
        if (entry.kind === 'directory') {
          directories.push(path);
          continue;
        }
        this._ids.set(path, entry.id);
        files.set(path, joinBlocks((await promised(tx.objectStore(BLOCKS).getAll(blockRange(entry.id)))) as Uint8Array[]));
      }
      return { directories, files };
    });
  }

  async remove(paths: string[]): Promise<void> {
    const filesLeft = await transact(this._db, [ENTRIES, BLOCKS], 'readwrite', { syscall: 'unlink' }, async (tx) => {
      const entries = tx.objectStore(ENTRIES);
      for (const path of paths) {
        const entry = (await promised(entries.get(path))) as Entry | undefined;
        // Another file took the name since it was read: what was carried is not what is here.
        if (entry?.kind !== 'file' || entry.id !== this._ids.get(path)) throw fileSystemError('EBUSY', 'unlink', path);
        entries.delete(path);
        tx.objectStore(BLOCKS).delete(blockRange(entry.id));
      }
      return ((await promised(entries.getAll())) as Entry[]).some((entry) => entry.kind === 'file');
    });
    if (filesLeft) return;
    this._db.close();
    await deleteDatabase(this._databaseName);
  }

  close(): void {
    this._db.close();
  }
}
