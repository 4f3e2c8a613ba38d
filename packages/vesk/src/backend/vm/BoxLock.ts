/**
 * The lock that keeps a second user (another backend, process or tab) out of a box, and the lock
 * file beside the box file.
 *
 * Invariants:
 * - The lock is the file system's lock of the lock file's path (`FileSystem.lock`), taken
 *   (`take`) before any file of the box is touched (the manager takes it before it opens
 *   anything, `initialize` otherwise), and held until `release`. A lock held by anyone else fails
 *   the opening with `boxLocked`, the file system's EAGAIN as its cause; the lock file is then
 *   left to its holder.
 * - The lock file is made (created when missing; one left by a holder that ended without closing
 *   is kept) beside the opening of the box file (`makeFile`). It holds nothing: the lock is what
 *   keeps others out, so the files of a box are the same whichever file system serves it.
 * - Only a holder deletes the lock file, and it deletes it before it lets the lock go, so that
 *   nobody can win a lock on a file about to disappear.
 */
import { engineErrors } from '../../errors.js';
import type { FileSystem, Unlock } from '../../platform/fs/FileSystem.js';
import { runEveryStep } from './everyStep.js';

export class BoxLock {
  /** The release of the lock, while it is held. */
  private _unlock: Unlock | undefined;
  /** The making of the lock file, until the lock is released. */
  private _lockFileMaking: Promise<void> | undefined;

  /** `boxName` is what a refusal names. */
  constructor(
    private readonly _fileSystem: () => Promise<FileSystem>,
    readonly lockFilePath: string,
    private readonly _boxName: string,
  ) {}

  /**
   * Takes the lock, unless it is held already. Fails with `boxLocked` when another holder has it,
   * and with the file system's error otherwise (ENOENT under Node while the directory is missing).
   */
  async take(): Promise<void> {
    if (this._unlock !== undefined) return;
    const fs = await this._fileSystem();
    try {
      this._unlock = await fs.lock(this.lockFilePath);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'EAGAIN') throw engineErrors.boxLocked(this._boxName, error);
      throw error;
    }
  }

  /** The lock file, made once while the lock is held. */
  makeFile(): Promise<void> | undefined {
    if (this._unlock === undefined) return undefined;
    this._lockFileMaking ??= this._fileSystem().then((fs) => fs.createFile(this.lockFilePath));
    return this._lockFileMaking;
  }

  /**
   * Deletes the lock file where this backend holds the lock, then lets the lock go. Every step is
   * tried; the first failure is passed on at the end.
   */
  async release(): Promise<void> {
    const unlock = this._unlock;
    const lockFileMaking = this._lockFileMaking;
    this._unlock = this._lockFileMaking = undefined;
    if (unlock === undefined) return;
    const lockFileMade =
      (await lockFileMaking?.then(
        () => true,
        () => false,
      )) ?? false;

    await runEveryStep([
      async () => {
        const fs = await this._fileSystem();
        // A lock file this backend did not make may still be there: one that the lock itself created (Node), or one left behind.
        if (lockFileMade || (await fs.fileExists(this.lockFilePath))) await fs.deleteFile(this.lockFilePath);
      },
      unlock,
    ]);
  }
}
