/**
 * The lock that keeps a second user (another backend, process or tab) out of a box, and the lock
 * file beside the box file.
 *
 * Invariants:
 * - The lock is taken (`take`) before any file of the box is touched (the manager takes it before
 *   it opens anything, `initialize` otherwise), and held until `release`. Only a backend that holds
 *   the lock deletes the lock file, and it deletes it before it lets the lock go, so that nobody
 *   can win a lock on a file about to disappear.
 * - A lock won on a file that is no longer at the lock path (its holder deleted it meanwhile)
 *   guards nothing: the lock is let go and taken again on the file now at the path. So no two
 *   backends ever hold locks on the file at the lock path at once.
 * - Where the file system's lock is a name (`lockPath`), it guards the lock path itself: it is
 *   taken before any file is opened, and the lock file, which then needs no handle, is made
 *   (created when missing) beside the opening of the box file (`makeFile`); the release deletes
 *   it, then lets the name go.
 */
import { engineErrors } from '../../errors';
import type { FileHandle, FileSystem, Unlock } from '../../../platform/fs/FileSystem';
import { required } from './BoxFileHandles';

/** Times a lock is won on a lock file that its holder deleted meanwhile, before opening gives up. */
const LOCK_ATTEMPTS = 8;

export class BoxLock {
  /** The lock file's handle, where the lock belongs to the open file; none under a lock taken by name. */
  private _lockRaf: FileHandle | undefined;
  /** The release of a lock taken by name (`lockPath`); the lock file is then made after it. */
  private _unlock: Unlock | undefined;
  /** The making of the lock file under a lock taken by name, until the lock is released. */
  private _lockFileMaking: Promise<void> | undefined;

  constructor(
    private readonly _fileSystem: () => Promise<FileSystem>,
    readonly lockFilePath: string,
    /** The name of the box, which the errors carry. */
    private readonly _boxName?: string,
  ) {}

  get lockRaf(): FileHandle {
    return required(this._lockRaf, 'lockRaf');
  }

  /**
   * Takes the lock, unless it is held already. Fails with the lock's error when another holder
   * has it; the lock file is then left to its holder. A lock taken by name needs no file, nor even
   * the directory: the lock file is made by `makeFile`.
   */
  async take(): Promise<void> {
    if (this._lockRaf !== undefined || this._unlock !== undefined) return;
    const fs = await this._fileSystem();
    if (fs.lockPath) {
      this._unlock = await fs.lockPath(this.lockFilePath);
      return;
    }
    for (let attempt = 1; ; attempt++) {
      const lockRaf = await fs.openWrite(this.lockFilePath);
      let current: boolean;
      try {
        await lockRaf.lock();
        current = await lockRaf.isFileAt(this.lockFilePath);
      } catch (error) {
        await lockRaf.close().catch(() => undefined);
        throw error;
      }
      if (current) {
        this._lockRaf = lockRaf;
        return;
      }
      // Won on the file of a holder that deleted it and let go: the name is what others open.
      await lockRaf.close();
      if (attempt === LOCK_ATTEMPTS) throw engineErrors.lockFileReplaced(this._boxName);
    }
  }

  /**
   * Under a lock taken by name: the lock file, made once (created when missing; one left by a holder
   * that ended without closing is kept). No handle on it: the name is the lock.
   */
  makeFile(): Promise<void> | undefined {
    if (this._unlock === undefined) return undefined;
    this._lockFileMaking ??= this._fileSystem().then((fs) => fs.createFile(this.lockFilePath));
    return this._lockFileMaking;
  }

  /**
   * Deletes the lock file where this backend made or holds it, then lets the lock go. Every step
   * is tried; the first failure is passed on at the end.
   */
  async release(): Promise<void> {
    const lockRaf = this._lockRaf;
    const unlock = this._unlock;
    const lockFileMaking = this._lockFileMaking;
    this._lockRaf = this._unlock = this._lockFileMaking = undefined;
    // Under a lock taken by name, the lock file is there to delete only if its making succeeded.
    const lockFileMade =
      (await lockFileMaking?.then(
        () => true,
        () => false,
      )) ?? false;

    let failure: { error: unknown } | undefined;
    const attempt = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch (error) {
        failure ??= { error };
      }
    };
    if (lockRaf !== undefined || lockFileMade) {
      const fs = await this._fileSystem();
      await attempt(() => fs.deleteFile(this.lockFilePath));
      if (lockRaf !== undefined) await attempt(() => lockRaf.close());
    }
    if (unlock !== undefined) await attempt(unlock);
    if (failure) throw failure.error;
  }
}
