/**
 * Keeps the name of a box file durable: which syncs of the box's directory (and of the directories
 * above it) a flush still owes before it may resolve.
 *
 * Invariants:
 * - A flush resolves only once the name of the box file is durable too, so that a power cut
 *   cannot bring an older file back under records it reported on the device: until the
 *   directory is synced, a rename can still be undone. A backend starts out owing that sync (the
 *   box file it opens may be a compaction's rename that a process which died never synced), and
 *   every rename (`owe`, called before it), or a directory sync that failed, leaves it owed again.
 *   The next flush pays it (`payOwed`) before it resolves, or fails with its error and leaves it
 *   owed.
 * - The first flush that succeeds also syncs every directory above the box's, once: the box's
 *   directory may itself be new, made by a process that died, or whose sync failed, before its
 *   name in its parent was durable.
 */
import type { FileSystem } from '../../platform/fs/FileSystem.js';
import { parentDirectory } from '../../platform/fs/makeDirectory.js';

export class DirectorySync {
  /** Set while a name in the box's directory may not be durable yet. */
  private _directorySyncOwed = true;
  /** Set until a flush has synced the directories above the box's. */
  private _parentSyncOwed = true;

  /** `directory` holds the box's files. */
  constructor(
    private readonly _fileSystem: () => Promise<FileSystem>,
    readonly directory: string,
  ) {}

  /** A name in the box's directory is about to change: the next flush owes the directory's sync. */
  owe(): void {
    this._directorySyncOwed = true;
  }

  /** Makes the names in the box's directory durable; on failure the sync stays owed to the next flush. */
  async syncDirectory(fs: FileSystem): Promise<void> {
    await fs.syncDirectory(this.directory);
    this._directorySyncOwed = false;
  }

  /** Before a flush resolves: every sync still owed, the box's directory first. */
  async payOwed(): Promise<void> {
    if (!this._directorySyncOwed && !this._parentSyncOwed) return;
    const fs = await this._fileSystem();
    if (this._directorySyncOwed) await this.syncDirectory(fs);
    if (this._parentSyncOwed) await this._syncParentDirectories(fs);
  }

  /** Makes the name of the box's directory durable, and the names of the directories above it. */
  private async _syncParentDirectories(fs: FileSystem): Promise<void> {
    for (let dir = this.directory, parent = parentDirectory(dir); parent !== dir; dir = parent, parent = parentDirectory(dir)) {
      await fs.syncDirectory(parent);
    }
    this._parentSyncOwed = false;
  }
}
