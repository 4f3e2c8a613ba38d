/**
 * The platform's default file system of one store that was given none (Node's under Node; in a
 * browser OPFS, else IndexedDB, else memory), and the carry-over into it.
 *
 * Invariants:
 * - The default is made at the first need and kept. A start that failed (its script could not be
 *   loaded, say) fails its callers and is tried again at the next need, so one bad moment does not
 *   leave the store without storage for the rest of the session; so is a default that has stopped.
 * - Once a default has stopped, the ones made after it leave out what stopped (OPFS, whose paths
 *   Chromium keeps locked for the browser's session once the site's data was cleared under open
 *   files), and take no carry: what the stopped one held stays where it is for this page (its files
 *   may be held under locks no one can release); the next start carries them back.
 */
import { carryOverIntoDefault, createDefaultFileSystem } from '#default-file-system';
import type { DebugSink } from '../../debug.js';
import type { FileSystem } from './FileSystem.js';

export class PlatformFileSystem {
  /** The default's start, while it is the one in use. */
  private _current: Promise<FileSystem> | undefined;
  /** The default once started, to tell whether it has stopped. */
  private _started: FileSystem | undefined;
  /** Whether a default has stopped in this page. */
  private _stoppedBefore = false;
  /** The carry-over into the default, once it has succeeded or while it runs. */
  private _carried: { into: FileSystem; done: Promise<void> } | undefined;

  /** The default file system, made on first need (and again after a failed start or a stop). */
  get(): Promise<FileSystem> {
    if (this._started?.stopped) {
      this._current = undefined;
      this._stoppedBefore = true;
    }
    if (this._current === undefined) {
      const starting = createDefaultFileSystem(this._stoppedBefore);
      this._current = starting;
      this._started = undefined;
      starting.then(
        (fs) => {
          if (this._current === starting) this._started = fs;
        },
        () => {
          if (this._current === starting) this._current = undefined;
        },
      );
    }
    return this._current;
  }

  /**
   * Brings into the default the files an earlier start left in another one of the platform's (a
   * browser that moved between OPFS and IndexedDB), so that the boxes open with all their records.
   * Done once per file system; one that failed is tried again at the next call.
   */
  async carryOver(debug: DebugSink): Promise<void> {
    const using = this.get();
    if (this._stoppedBefore) return;
    const fs = await using;
    if (this._carried?.into !== fs) {
      const done = carryOverIntoDefault(fs, debug);
      const attempt = { into: fs, done };
      this._carried = attempt;
      done.catch(() => {
        if (this._carried === attempt) this._carried = undefined;
      });
    }
    return this._carried.done;
  }
}
