/**
 * What the browser's file handles (OPFS, IndexedDB) share beyond every handle's checks: a file open
 * in this page is the same file for all of the page's handles on it, and no other tab can delete it
 * or move another file over it while the page has it open; and a handle's lock is the file's Web Lock,
 * which its close gives back.
 */
import { FileHandleBase, type HandleAccess } from './FileHandleBase';
import { lockFile, type Unlock } from './opfs/exclusiveLock';
import { normalPath } from './opfs/opfsPath';

/** The page's state of an open file that its handles answer from. */
export interface PageFile {
  /** The file's normal path. */
  readonly path: string;
  /** Set once the file was deleted through this page. */
  readonly unlinked: boolean;
}

export abstract class PageFileHandle extends FileHandleBase {
  private _unlock: Unlock | undefined;

  protected constructor(
    private readonly _pageFile: PageFile,
    access: HandleAccess,
    position: number,
  ) {
    super(_pageFile.path, access, position);
  }

  async lock(): Promise<void> {
    this._checkOpen('flock');
    if (this._unlock) return;
    const unlock = await lockFile(this.path);
    if (this._closed) {
      // Closed while the lock was being taken: it fails as any operation after close does.
      await unlock();
      this._checkOpen('flock');
    }
    this._unlock = unlock;
  }

  /** Answered in the page: another tab can neither delete the file nor move one over it, and this page's deletions unlink it. */
  async isFileAt(path: string): Promise<boolean> {
    this._checkOpen('fstat');
    return normalPath(path) === this._pageFile.path && !this._pageFile.unlinked;
  }

  /** For `close`, once the handle's file is released: gives the lock back, if the handle took it. */
  protected async _giveBackLock(): Promise<void> {
    const unlock = this._unlock;
    this._unlock = undefined;
    if (unlock) await unlock();
  }
}
