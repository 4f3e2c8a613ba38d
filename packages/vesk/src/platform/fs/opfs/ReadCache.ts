/**
 * A copy of one run of a file's bytes on the main thread, so that the many small positioned
 * reads of a lazy box (one per value) cost no round trip to the worker.
 *
 * Why it stays true: while this page has a file open, its OPFS access handle keeps every other
 * tab and worker from writing it, and every write and truncate of this page passes through the
 * handles that share this cache. So the cache changes exactly as the file does:
 * - a write or truncate bumps `version` when it is sent and is applied here when the worker has
 *   done it; a failed one drops the cache, since the file's bytes are then unknown;
 * - a block fetched by a read is kept only if no write or truncate was sent meanwhile (`version`
 *   unchanged), as it may predate them;
 * - `reachesEnd` says the run ends where the file ends, so reads across the end are answered too,
 *   and appends right at the end extend the run (up to `MAX_CACHED_BYTES`).
 * The cache is dropped when the last handle of the file closes, as other tabs may write it then.
 *
 * An opening for reading brings the file's first block along, kept as a read's block is.
 *
 * The file's size is known the same way: from the size an opening or a size request reported, when
 * no write or truncate was sent meanwhile, moved by every write and truncate done, forgotten with
 * the cache. Handles answer `length` from it without a round trip.
 */
export const READ_AHEAD = 256 * 1024;
const MAX_CACHED_BYTES = 8 * 1024 * 1024;

export class ReadCache {
  /** Bumped by every write and truncate sent to the worker. */
  version = 0;
  private _start = 0;
  private _bytes: Uint8Array = new Uint8Array(0);
  private _length = 0;
  private _reachesEnd = false;
  private _empty = true;
  private _size: number | undefined;

  /** The file's size when the page knows it. */
  get size(): number | undefined {
    return this._size;
  }

  /** The size the worker reported for a request sent when `version` was current: kept unless a change was sent since. */
  sized(size: number, version: number): void {
    if (version === this.version) this._size = size;
  }

  /** The bytes of [at, at + n) when the cache knows them all (fewer at the end of the file); otherwise undefined. */
  lookup(at: number, n: number): Uint8Array | undefined {
    if (this._empty || at < this._start) return undefined;
    const end = this._start + this._length;
    if (at + n <= end) return this._bytes.subarray(at - this._start, at - this._start + n);
    if (!this._reachesEnd) return undefined;
    return at >= end ? new Uint8Array(0) : this._bytes.subarray(at - this._start, this._length);
  }

  /**
   * Keeps the first `count` bytes of `bytes`, fetched by a read at `at`; `reachesEnd` when the read
   * came back short. The rest of `bytes` is room for appends. The cache owns `bytes` from now on.
   */
  remember(at: number, bytes: Uint8Array, count: number, reachesEnd: boolean): void {
    this._start = at;
    this._bytes = bytes;
    this._length = count;
    this._reachesEnd = reachesEnd;
    this._empty = false;
  }

  /** A write of `data` at `at` that the worker has done. */
  wrote(at: number, data: Uint8Array): void {
    if (this._size !== undefined) this._size = Math.max(this._size, at + data.length);
    if (this._empty) return;
    const end = this._start + this._length;
    const writeEnd = at + data.length;
    if (this._reachesEnd && at === end && this._length + data.length <= MAX_CACHED_BYTES) {
      this._grow(this._length + data.length);
      this._bytes.set(data, this._length);
      this._length += data.length;
      return;
    }
    const from = Math.max(at, this._start);
    const to = Math.min(writeEnd, end);
    if (from < to) this._bytes.set(data.subarray(from - at, to - at), from - this._start);
    if (writeEnd > end) this._reachesEnd = false;
  }

  /** A truncate to `length` that the worker has done. */
  truncated(length: number): void {
    this._size = length;
    if (this._empty) return;
    const end = this._start + this._length;
    if (length <= this._start) {
      this.drop();
    } else if (length <= end) {
      this._length = length - this._start;
      this._reachesEnd = true;
    } else {
      this._reachesEnd = false;
    }
  }

  drop(): void {
    this._size = undefined;
    this._empty = true;
    this._bytes = new Uint8Array(0);
    this._length = 0;
    this._reachesEnd = false;
  }

  private _grow(size: number): void {
    if (size <= this._bytes.length) return;
    const grown = new Uint8Array(Math.max(size, this._bytes.length * 2, 4096));
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
  }
}
