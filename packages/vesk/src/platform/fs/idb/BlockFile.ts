/**
 * One file of the IndexedDB file system while this page has it open: its size, a cache of its
 * blocks, and its changes, each one transaction over the blocks it touches.
 *
 * Invariants:
 * - Changes (writes, truncates) and block fetches of the file run one at a time, in the order
 *   they were asked for. A change commits first and only then updates `size` and the cache, so
 *   both always show the committed file, and a failed change leaves them as they were.
 * - The cache holds committed blocks only, never changed in place (a change stores new arrays),
 *   so reads may answer from it at once, also while a change waits its turn.
 * - The cache is trusted because nobody else writes the file while this page has it open: the
 *   file system holds the file's open lock for as long (see `IdbFileSystem`). The cache goes
 *   with this object when the last handle of the page closes.
 * - Once unlinked (the file was deleted under its open handles), reads and changes fail with
 *   EBADF; those asked for before still run, and `unlink` waits for them.
 */
import { fileSystemError } from '../fileSystemError.js';
import { BLOCKS, BLOCK_SIZE, blockKey, blockRange, promised, transact } from './database.js';

/** Bytes fetched ahead of a read that misses the cache: a lazy box reads on near where it read. */
const READ_AHEAD_BLOCKS = Math.ceil((256 * 1024) / BLOCK_SIZE);
/** Bytes of blocks kept per open file; the oldest go first. */
const MAX_CACHED_BYTES = 16 * 1024 * 1024;

export class BlockFile {
  private readonly _blocks = new Map<number, Uint8Array>();
  private _cachedBytes = 0;
  private _queue: Promise<unknown> = Promise.resolve();
  private _unlinked = false;

  /**
   * `size` is the committed length; `lastBlock` is the content of the file's last block when the
   * opener read it, cached at once since appends start from it.
   */
  constructor(
    private readonly _db: IDBDatabase,
    readonly path: string,
    readonly id: number,
    private _size: number,
    lastBlock?: Uint8Array,
  ) {
    if (lastBlock && _size > 0) this._remember(Math.floor((_size - 1) / BLOCK_SIZE), lastBlock);
  }

  get size(): number {
    return this._size;
  }

  /** Whether the file was deleted while open; its handles then reach no file. */
  get unlinked(): boolean {
    return this._unlinked;
  }

  /** Detaches the file from its handles before it is deleted; settles when what they asked for before has. */
  unlink(): Promise<void> {
    this._unlinked = true;
    return this.settled();
  }

  /** The deletion failed: the file is theirs again. */
  relink(): void {
    this._unlinked = false;
  }

  /** Throws EBADF once the file is unlinked. */
  checkLinked(syscall: string): void {
    if (this._unlinked) throw fileSystemError('EBADF', syscall, this.path);
  }

  /** Settles when every change asked for so far has settled. */
  settled(): Promise<void> {
    return this._queue.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Up to n bytes at `at` when the cache holds them all (fewer at the end of the file); otherwise undefined. */
  readCached(at: number, n: number): Uint8Array | undefined {
    if (this._unlinked) return undefined;
    const end = Math.min(at + n, this._size);
    if (end <= at) return new Uint8Array(0);
    const first = Math.floor(at / BLOCK_SIZE);
    const last = Math.floor((end - 1) / BLOCK_SIZE);
    if (first === last) {
      const block = this._blocks.get(first);
      return block?.slice(at - first * BLOCK_SIZE, end - first * BLOCK_SIZE);
    }
    const bytes = new Uint8Array(end - at);
    for (let index = first; index <= last; index++) {
      const block = this._blocks.get(index);
      if (!block) return undefined;
      copyBlock(block, index, bytes, at, end);
    }
    return bytes;
  }

  /** Up to n bytes at `at`, fewer only at the end of the file; a new array the caller owns. */
  read(at: number, n: number): Promise<Uint8Array> {
    try {
      this.checkLinked('read');
    } catch (error) {
      return Promise.reject(error);
    }
    const cached = this.readCached(at, n);
    if (cached) return Promise.resolve(cached);
    return this._serial(async () => {
      const end = Math.min(at + n, this._size);
      if (end <= at) return new Uint8Array(0);
      const first = Math.floor(at / BLOCK_SIZE);
      const last = Math.floor((end - 1) / BLOCK_SIZE);
      const blocks = await this._fetch(first, last);
      const bytes = new Uint8Array(end - at);
      for (let index = first; index <= last; index++) copyBlock(blocks(index), index, bytes, at, end);
      return bytes;
    });
  }

  /** Writes all of `data` at `at`, in one transaction; a gap before it reads as zeros. */
  write(at: number, data: Uint8Array): Promise<void> {
    try {
      this.checkLinked('write');
    } catch (error) {
      return Promise.reject(error);
    }
    if (data.length === 0) return this.settled();
    // Our own copy: the caller may reuse its buffer while the write waits its turn.
    const copy = data.slice();
    return this._serial(() => this._change(Math.max(this._size, at + copy.length), { at, data: copy }, 'write'));
  }

  /** Sets the length, in one transaction: cuts the bytes beyond it, or adds zeros up to it. */
  truncate(length: number): Promise<void> {
    try {
      this.checkLinked('ftruncate');
    } catch (error) {
      return Promise.reject(error);
    }
    return this._serial(() => (length === this._size ? Promise.resolve() : this._change(length, undefined, 'ftruncate')));
  }

  /** The whole file, as `readFile` gives it while the file is open here. */
  contents(): Promise<Uint8Array> {
    return this.read(0, this._size);
  }

  /**
   * Rebuilds the blocks that the new size and the overlaid bytes touch, and deletes the blocks
   * beyond the new size, in one transaction; then takes the result as the file's state.
   */
  private async _change(newSize: number, overlay: { at: number; data: Uint8Array } | undefined, syscall: string): Promise<void> {
    const oldSize = this._size;
    // Blocks to rebuild: from where the change starts (or the old end, when it grows the file
    // past a gap) to where it ends. A pure cut rebuilds only the block it now ends in.
    let first: number;
    let last: number;
    if (overlay) {
      first = Math.floor(Math.min(overlay.at, oldSize) / BLOCK_SIZE);
      last = Math.floor((overlay.at + overlay.data.length - 1) / BLOCK_SIZE);
    } else if (newSize > oldSize) {
      first = Math.floor(oldSize / BLOCK_SIZE);
      last = Math.floor((newSize - 1) / BLOCK_SIZE);
    } else {
      first = Math.floor(newSize / BLOCK_SIZE);
      last = newSize % BLOCK_SIZE === 0 ? first - 1 : first;
    }
    const keptBlocks = Math.ceil(newSize / BLOCK_SIZE);

    const rebuilt = await transact(this._db, [BLOCKS], 'readwrite', { syscall, path: this.path }, async (tx) => {
      const store = tx.objectStore(BLOCKS);
      if (newSize < oldSize) store.delete(blockRange(this.id, keptBlocks));
      const blocks: [number, Uint8Array][] = [];
      for (let index = first; index <= last; index++) {
        const start = index * BLOCK_SIZE;
        const block = new Uint8Array(Math.min(BLOCK_SIZE, newSize - start));
        const kept = Math.min(Math.max(0, oldSize - start), block.length);
        const from = overlay ? Math.max(overlay.at, start) : 0;
        const to = overlay ? Math.min(overlay.at + overlay.data.length, start + block.length) : 0;
        // The old bytes stay where the change does not cover them.
        if (kept > 0 && !(from <= start && to >= start + kept)) {
          const old = this._blocks.get(index) ?? (await promised(store.get(blockKey(this.id, index))));
          if (!(old instanceof Uint8Array)) throw this._missing(index, syscall);
          block.set(old.subarray(0, kept));
        }
        if (overlay && from < to) block.set(overlay.data.subarray(from - overlay.at, to - overlay.at), from - start);
        store.put(block, blockKey(this.id, index));
        blocks.push([index, block]);
      }
      return blocks;
    });

    if (newSize < oldSize) for (const [index] of this._blocks) if (index >= keptBlocks) this._forget(index);
    for (const [index, block] of rebuilt) this._remember(index, block);
    this._size = newSize;
  }

  /**
   * The blocks first … last, from the cache or fetched in one request with some read-ahead; the
   * fetched ones are cached too. The lookup serves also reads larger than the cache.
   */
  private async _fetch(first: number, last: number): Promise<(index: number) => Uint8Array> {
    const fetched = new Map<number, Uint8Array>();
    let missing = first;
    for (let block = this._blocks.get(missing); block && missing <= last; block = this._blocks.get(++missing)) {
      fetched.set(missing, block);
    }
    if (missing <= last) {
      const lastBlock = Math.floor((this._size - 1) / BLOCK_SIZE);
      const until = Math.min(lastBlock, Math.max(last, missing + READ_AHEAD_BLOCKS - 1));
      const blocks = await transact(this._db, [BLOCKS], 'readonly', { syscall: 'read', path: this.path }, (tx) =>
        promised(tx.objectStore(BLOCKS).getAll(blockRange(this.id, missing, until))),
      );
      if (blocks.length !== until - missing + 1) throw this._missing(missing + blocks.length, 'read');
      for (let i = 0; i < blocks.length; i++) {
        const index = missing + i;
        const block = this._blocks.get(index) ?? (blocks[i] as Uint8Array);
        fetched.set(index, block);
        this._remember(index, block);
      }
    }
    return (index) => {
      const block = fetched.get(index) ?? this._blocks.get(index);
      if (!block) throw this._missing(index, 'read');
      return block;
    };
  }

  private _remember(index: number, block: Uint8Array): void {
    this._forget(index);
    this._blocks.set(index, block);
    this._cachedBytes += block.length;
    for (const [oldest, bytes] of this._blocks) {
      if (this._cachedBytes <= MAX_CACHED_BYTES || oldest === index) break;
      this._blocks.delete(oldest);
      this._cachedBytes -= bytes.length;
    }
  }

  private _forget(index: number): void {
    const block = this._blocks.get(index);
    if (!block) return;
    this._blocks.delete(index);
    this._cachedBytes -= block.length;
  }

  /** A block that the file's length says exists but the database lacks: the store was damaged outside this code. */
  private _missing(index: number, syscall: string): Error {
    const error = fileSystemError('EIO', syscall, this.path);
    error.message += ` (block ${index} is missing)`;
    return error;
  }

  /** Runs `task` after every earlier task of this file; its failure reaches only its own caller. */
  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => undefined);
    return run;
  }
}

/** Copies the part of block `index` that falls in [at, end) of the file into `target` (which starts at `at`). */
function copyBlock(block: Uint8Array, index: number, target: Uint8Array, at: number, end: number): void {
  const start = index * BLOCK_SIZE;
  const from = Math.max(at, start);
  const to = Math.min(end, start + block.length);
  target.set(block.subarray(from - start, to - start), from - at);
}
