/**
 * The file system of browsers that have IndexedDB but no synchronous access handles for OPFS
 * (WebKitGTK; private windows of some browsers): every file is a run of fixed-size blocks in
 * one database (see `database.ts` for the layout), so an append or a positioned write stores
 * the blocks it touches and nothing else.
 *
 * Durability: every change (create, delete, rename, write, truncate) is one transaction with
 * strict durability, settled when it has committed; so neither a flush nor a directory sync has
 * anything left to force.
 *
 * Between tabs, as the OPFS file system does through its access handles: while this page has a
 * file open it holds the open lock of the file's path (a Web Lock), and a second tab can then
 * neither open, rename nor delete that file (EBUSY); reading it whole is still allowed. This is
 * what lets the page cache the blocks of its open files.
 *
 * Within the page, handles of one file share its state. Renaming a file that has open handles,
 * or onto one, fails with EBUSY, as on OPFS. Deleting one is allowed (a lock holder deletes its
 * lock file before it lets go): its handles stay open but no longer reach any file (EBADF), and
 * the path's open lock stays held until they close, which a new file of the same name opened in
 * this page shares.
 *
 * `lock` is the Web Lock named after the path, the same one the OPFS file system takes, so a box
 * is locked across tabs whichever of the two serves it.
 */
import type { FileHandle, FileSystem } from '../FileSystem.js';
import { fileSystemError } from '../fileSystemError.js';
import { lockFile, tryExclusiveLock, type Unlock } from '../opfs/exclusiveLock.js';
import { normalPath, pathSegments } from '../opfs/opfsPath.js';
import { BlockFile } from './BlockFile.js';
import {
  BLOCKS,
  BLOCK_SIZE,
  DEFAULT_DATABASE,
  ENTRIES,
  META,
  blockRange,
  joinBlocks,
  nextFileId,
  openDatabase,
  promised,
  storageError,
  transact,
  type Entry,
  type Operation,
} from './database.js';
import { IdbFileHandle, type OpenMode } from './IdbFileHandle.js';

/** The state of a file that this page has open, shared by its handles. */
interface Opening {
  refs: number;
  ready: Promise<BlockFile>;
  /** Set when the last handle has closed; the entry leaves the table when it settles. */
  closing?: Promise<void>;
}

/** This page's hold of a path's open lock, shared by everything of the page that needs it. */
interface Hold {
  refs: number;
  taken: Promise<Unlock>;
  /** Set when the last holder has let go; the entry leaves the table once the lock is free. */
  releasing?: Promise<void>;
}

export class IdbFileSystem implements FileSystem {
  readonly kind = 'indexeddb';
  readonly persistent = true;
  /** The files open in this page, by the path they are at. */
  private readonly _open = new Map<string, Opening>();
  private readonly _holds = new Map<string, Hold>();

  /** The connection; undefined once another tab deleted the database, until the next operation opens it again. */
  private _db: IDBDatabase | undefined;
  private _reopening: Promise<IDBDatabase> | undefined;
  private _closed = false;

  private constructor(private readonly _name: string) {}

  /** Opens the database; yields undefined where IndexedDB is missing or refused (some private windows). */
  static async start(databaseName = DEFAULT_DATABASE): Promise<IdbFileSystem | undefined> {
    const fs = new IdbFileSystem(databaseName);
    try {
      await fs._database({ syscall: 'open' });
      return fs;
    } catch {
      return undefined;
    }
  }

  /** Closes the connection to the database; later operations fail. */
  close(): void {
    this._closed = true;
    this._db?.close();
  }

  // ---- paths ----

  async directoryExists(path: string): Promise<boolean> {
    const normal = normalPath(path);
    if (normal === '/') return true;
    return (await this._entry(normal, 'stat'))?.kind === 'directory';
  }

  async createDirectory(path: string): Promise<void> {
    const segments = pathSegments(path);
    await this._transact([ENTRIES], 'readwrite', { syscall: 'mkdir', path }, async (tx) => {
      const entries = tx.objectStore(ENTRIES);
      let directory = '';
      for (const [i, segment] of segments.entries()) {
        directory += '/' + segment;
        const entry = (await promised(entries.get(directory))) as Entry | undefined;
        if (entry?.kind === 'file') throw fileSystemError(i === segments.length - 1 ? 'EEXIST' : 'ENOTDIR', 'mkdir', path);
        if (!entry) entries.put({ kind: 'directory' } satisfies Entry, directory);
      }
    });
  }

  async fileExists(path: string): Promise<boolean> {
    const normal = normalPath(path);
    if (normal === '/') return false;
    return (await this._entry(normal, 'stat'))?.kind === 'file';
  }

  async createFile(path: string): Promise<void> {
    const normal = normalPath(path);
    await this._transact([ENTRIES, META], 'readwrite', { syscall: 'open', path }, async (tx) => {
      await this._fileEntry(tx, normal, path, true);
    });
  }

  async deleteFile(path: string): Promise<void> {
    const normal = normalPath(path);
    await this._holding([normal], { syscall: 'unlink', path }, async () => {
      // A file open here is detached first: no change of its may land after its blocks are gone.
      await this._open.get(normal)?.closing;
      const opening = this._open.get(normal);
      const file = opening && !opening.closing ? await opening.ready.catch(() => undefined) : undefined;
      await file?.unlink();
      try {
        await this._transact([ENTRIES, BLOCKS], 'readwrite', { syscall: 'unlink', path }, async (tx) => {
          const entries = tx.objectStore(ENTRIES);
          const entry = (await promised(entries.get(normal))) as Entry | undefined;
          if (!entry) throw fileSystemError(normal === '/' ? 'EISDIR' : 'ENOENT', 'unlink', path);
          if (entry.kind === 'directory') throw fileSystemError('EISDIR', 'unlink', path);
          entries.delete(normal);
          tx.objectStore(BLOCKS).delete(blockRange(entry.id));
        });
      } catch (error) {
        file?.relink();
        throw error;
      }
      // Its handles keep it for what they still do (close); a new opening of the name starts afresh.
      if (opening && this._open.get(normal) === opening) this._open.delete(normal);
    });
  }

  /** One transaction: a reader of `to` finds the old file or the whole new one, never a mix. */
  async rename(from: string, to: string): Promise<void> {
    const source = normalPath(from);
    const target = normalPath(to);
    const operation = { syscall: 'rename', path: from, dest: to };
    if (this._open.has(source) || this._open.has(target)) throw fileSystemError('EBUSY', 'rename', from, to);
    await this._holding([source, target], operation, () =>
      this._transact([ENTRIES, BLOCKS], 'readwrite', operation, async (tx) => {
        const entries = tx.objectStore(ENTRIES);
        const moved = (await promised(entries.get(source))) as Entry | undefined;
        if (!moved) throw fileSystemError('ENOENT', 'rename', from, to);
        if (moved.kind === 'directory') throw fileSystemError('EISDIR', 'rename', from, to);
        await checkParent(tx, target, operation);
        const replaced = (await promised(entries.get(target))) as Entry | undefined;
        if (replaced?.kind === 'directory' || target === '/') throw fileSystemError('EISDIR', 'rename', from, to);
        if (source === target) return;
        if (replaced) tx.objectStore(BLOCKS).delete(blockRange(replaced.id));
        entries.delete(source);
        entries.put(moved, target);
      }),
    );
  }

  /** The path's Web Lock, asked for in this page: no transaction. */
  lock(path: string): Promise<Unlock> {
    return lockFile(normalPath(path));
  }

  /** Every change of a name committed durably already: this only checks that the directory is there. */
  async syncDirectory(path: string): Promise<void> {
    const normal = normalPath(path);
    if (normal === '/') return;
    const entry = await this._entry(normal, 'fsync');
    if (entry?.kind === 'directory') return;
    throw fileSystemError(entry ? 'ENOTDIR' : 'ENOENT', 'fsync', path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const normal = normalPath(path);
    const opening = this._open.get(normal);
    if (opening && !opening.closing) {
      const file = await opening.ready.catch(() => undefined);
      if (file) return file.contents();
    }
    return this._transact([ENTRIES, BLOCKS], 'readonly', { syscall: 'open', path }, async (tx) => {
      const entry = (await promised(tx.objectStore(ENTRIES).get(normal))) as Entry | undefined;
      if (!entry) throw fileSystemError(normal === '/' ? 'EISDIR' : 'ENOENT', 'open', path);
      if (entry.kind === 'directory') throw fileSystemError('EISDIR', 'open', path);
      const blocks = (await promised(tx.objectStore(BLOCKS).getAll(blockRange(entry.id)))) as Uint8Array[];
      return joinBlocks(blocks);
    });
  }

  // ---- handles ----

  openRead(path: string): Promise<FileHandle> {
    return this._openHandle(path, 'read');
  }

  openAppend(path: string): Promise<FileHandle> {
    return this._openHandle(path, 'append');
  }

  openWrite(path: string): Promise<FileHandle> {
    return this._openHandle(path, 'write');
  }

  private async _openHandle(path: string, mode: OpenMode): Promise<FileHandle> {
    const normal = normalPath(path);
    const { opening, file } = await this._acquire(normal, path, mode !== 'read');
    try {
      if (mode === 'write') await file.truncate(0);
      await file.settled();
    } catch (error) {
      await this._release(normal, opening);
      throw error;
    }
    return new IdbFileHandle(file, mode, mode === 'append' ? file.size : 0, () => this._release(normal, opening));
  }

  /** The page's shared state of the file, counted once more; the first opening loads it under the open lock. */
  private async _acquire(normal: string, path: string, create: boolean): Promise<{ opening: Opening; file: BlockFile }> {
    for (;;) {
      let opening = this._open.get(normal);
      if (opening?.closing) {
        await opening.closing;
        continue;
      }
      const joined = opening !== undefined;
      if (!opening) {
        const started: Opening = { refs: 0, ready: this._load(normal, path, create) };
        this._open.set(normal, started);
        opening = started;
      }
      opening.refs++;
      try {
        return { opening, file: await opening.ready };
      } catch (error) {
        await this._release(normal, opening);
        // Joined an opening that was not allowed to create the file, while this one is: open anew.
        if (joined && create) continue;
        throw error;
      }
    }
  }

  private async _load(normal: string, path: string, create: boolean): Promise<BlockFile> {
    await this._hold(normal, { syscall: 'open', path });
    try {
      return await this._transact([ENTRIES, BLOCKS, META], create ? 'readwrite' : 'readonly', { syscall: 'open', path }, async (tx) => {
        const entry = await this._fileEntry(tx, normal, path, create);
        const cursor = await promised(tx.objectStore(BLOCKS).openCursor(blockRange(entry.id), 'prev'));
        if (!cursor) return new BlockFile(tx.db, normal, entry.id, 0);
        const last = cursor.value as Uint8Array;
        const index = (cursor.key as [number, number])[1];
        return new BlockFile(tx.db, normal, entry.id, index * BLOCK_SIZE + last.length, last);
      });
    } catch (error) {
      await this._unhold(normal);
      throw error;
    }
  }

  /** One handle fewer; after the last, the file's changes settle, its state leaves the table and the path's hold goes. */
  private _release(normal: string, opening: Opening): Promise<void> {
    if (--opening.refs > 0) return Promise.resolve();
    opening.closing = (async () => {
      const file = await opening.ready.catch(() => undefined);
      try {
        await file?.settled();
      } finally {
        if (this._open.get(normal) === opening) this._open.delete(normal);
        if (file) await this._unhold(normal);
      }
    })();
    return opening.closing;
  }

  /** Takes this page's hold of the path's open lock, or joins it; EBUSY when another tab has it. */
  private async _hold(normal: string, operation: Operation): Promise<void> {
    for (;;) {
      const current = this._holds.get(normal);
      if (current?.releasing) {
        await current.releasing;
        continue;
      }
      const hold = current ?? { refs: 0, taken: takeOpenLock(normal, operation) };
      if (!current) this._holds.set(normal, hold);
      hold.refs++;
      try {
        await hold.taken;
        return;
      } catch (error) {
        if (this._holds.get(normal) === hold) this._holds.delete(normal);
        throw error;
      }
    }
  }

  /** Lets go of one hold of the path; the last one frees the open lock for other tabs. */
  private async _unhold(normal: string): Promise<void> {
    const hold = this._holds.get(normal);
    if (!hold || --hold.refs > 0) return;
    hold.releasing = (async () => {
      try {
        const unlock = await hold.taken;
        await unlock();
      } finally {
        if (this._holds.get(normal) === hold) this._holds.delete(normal);
      }
    })();
    await hold.releasing;
  }

  /** Runs `change` while this page holds the open locks of the paths, so that no other tab has them open meanwhile. */
  private async _holding<T>(paths: string[], operation: Operation, change: () => Promise<T>): Promise<T> {
    const held: string[] = [];
    try {
      for (const normal of new Set(paths)) {
        await this._hold(normal, operation);
        held.push(normal);
      }
      return await change();
    } finally {
      for (const normal of held) await this._unhold(normal);
    }
  }

  // ---- inside ----

  /** `transact` on the connection in use. */
  private async _transact<T>(
    stores: string[],
    mode: IDBTransactionMode,
    operation: Operation,
    body: (tx: IDBTransaction) => Promise<T>,
  ): Promise<T> {
    for (let fresh = false; ; fresh = true) {
      const db = await this._database(operation);
      try {
        return await transact(db, stores, mode, operation, body);
      } catch (error) {
        // A connection the browser has closed without saying so refuses every transaction: it is
        // let go, and the operation (none of which was applied) runs once more on a new one.
        if (fresh || !refusedAsClosed(error) || this._db !== db) throw error;
        this._db = undefined;
        db.close();
      }
    }
  }

  /**
   * The open connection. Another tab that deletes the database (once it has carried every file over
   * to OPFS) closes this one, and so does the browser when the site's data is cleared or its storage
   * fails; the next operation then opens the database again (laid out anew where it is gone), so
   * that storage which works again is used again.
   */
  private _database(operation: Operation): IDBDatabase | Promise<IDBDatabase> {
    if (this._db) return this._db;
    if (this._closed) throw fileSystemError('EBADF', operation.syscall, operation.path, operation.dest);
    this._reopening ??= this._connect().finally(() => (this._reopening = undefined));
    return this._reopening.catch((error: unknown) => {
      throw storageError(error, operation);
    });
  }

  private async _connect(): Promise<IDBDatabase> {
    const db: IDBDatabase = await openDatabase(this._name, () => {
      if (this._db === db) this._db = undefined;
    });
    if (this._closed) {
      db.close();
      throw fileSystemError('EBADF', 'open');
    }
    this._db = db;
    return db;
  }

  /** The entry of the file at the normal path, created when missing and `create`; in the caller's transaction. */
  private async _fileEntry(tx: IDBTransaction, normal: string, path: string, create: boolean): Promise<Entry & { kind: 'file' }> {
    if (normal === '/') throw fileSystemError('EISDIR', 'open', path);
    const entries = tx.objectStore(ENTRIES);
    const entry = (await promised(entries.get(normal))) as Entry | undefined;
    if (entry?.kind === 'directory') throw fileSystemError('EISDIR', 'open', path);
    if (entry) return entry;
    if (!create) throw fileSystemError('ENOENT', 'open', path);
    await checkParent(tx, normal, { syscall: 'open', path });
    const created = { kind: 'file', id: await nextFileId(tx) } satisfies Entry;
    entries.put(created, normal);
    return created;
  }

  private async _entry(normal: string, syscall: string): Promise<Entry | undefined> {
    return this._transact([ENTRIES], 'readonly', { syscall, path: normal }, (tx) =>
      promised(tx.objectStore(ENTRIES).get(normal) as IDBRequest<Entry | undefined>),
    );
  }
}

/** The Web Lock of a path that a page holds while it has the file there open; EBUSY when another tab holds it. */
async function takeOpenLock(normal: string, { syscall, path, dest }: Operation): Promise<Unlock> {
  let unlock: Unlock | undefined;
  try {
    unlock = await tryExclusiveLock(`vesk-file-open:${normal}`);
  } catch (error) {
    throw fileSystemError('ENOLCK', syscall, path, dest, error);
  }
  if (!unlock) throw fileSystemError('EBUSY', syscall, path, dest);
  return unlock;
}

/** Fails unless the parent directory of the normal path exists; in the caller's transaction. */
async function checkParent(tx: IDBTransaction, normal: string, operation: Operation): Promise<void> {
  const slash = normal.lastIndexOf('/');
  if (slash <= 0) return;
  const parent = (await promised(tx.objectStore(ENTRIES).get(normal.slice(0, slash)))) as Entry | undefined;
  if (parent?.kind === 'directory') return;
  throw fileSystemError(parent ? 'ENOTDIR' : 'ENOENT', operation.syscall, operation.path, operation.dest);
}

/** Whether a transaction failed because its connection was closed (InvalidStateError from the browser). */
function refusedAsClosed(error: unknown): boolean {
  return (error as { cause?: { name?: unknown } } | null)?.cause?.name === 'InvalidStateError';
}
