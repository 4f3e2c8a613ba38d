/**
 * Another file system's files with locks that are names, as the browser's Web Locks are: `lockPath`
 * and every handle's `lock` take the name of the path, a handle's until it closes. So the engine's
 * way with such locks runs in tests on the memory file system, whose own locks belong to the file.
 * Tests only.
 */
import type { FileHandle, FileSystem, Unlock } from '../FileSystem';
import { fileSystemError } from '../fileSystemError';

export class NamedLockFileSystem implements FileSystem {
  private readonly _held = new Set<string>();

  constructor(readonly inner: FileSystem) {}

  get persistent(): boolean {
    return this.inner.persistent;
  }

  /** Whether the lock of the path is held, by name or through a handle. */
  isLocked(path: string): boolean {
    return this._held.has(path);
  }

  async lockPath(path: string): Promise<Unlock> {
    return this._take(path);
  }

  directoryExists(path: string): Promise<boolean> {
    return this.inner.directoryExists(path);
  }

  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }

  fileExists(path: string): Promise<boolean> {
    return this.inner.fileExists(path);
  }

  createFile(path: string): Promise<void> {
    return this.inner.createFile(path);
  }

  deleteFile(path: string): Promise<void> {
    return this.inner.deleteFile(path);
  }

  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }

  syncDirectory(path: string): Promise<void> {
    return this.inner.syncDirectory(path);
  }

  async openRead(path: string): Promise<FileHandle> {
    return new NamedLockHandle(await this.inner.openRead(path), path, this._take.bind(this));
  }

  async openAppend(path: string): Promise<FileHandle> {
    return new NamedLockHandle(await this.inner.openAppend(path), path, this._take.bind(this));
  }

  async openWrite(path: string): Promise<FileHandle> {
    return new NamedLockHandle(await this.inner.openWrite(path), path, this._take.bind(this));
  }

  private _take(path: string): Unlock {
    if (this._held.has(path)) throw fileSystemError('EAGAIN', 'flock', path);
    this._held.add(path);
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      this._held.delete(path);
    };
  }
}

class NamedLockHandle implements FileHandle {
  private _unlock: Unlock | undefined;

  constructor(
    private readonly _inner: FileHandle,
    private readonly _path: string,
    private readonly _take: (path: string) => Unlock,
  ) {}

  read(n: number): Promise<Uint8Array> {
    return this._inner.read(n);
  }

  readInto(buffer: Uint8Array, start?: number, end?: number): Promise<number> {
    return this._inner.readInto(buffer, start, end);
  }

  write(bytes: Uint8Array): Promise<void> {
    return this._inner.write(bytes);
  }

  length(): Promise<number> {
    return this._inner.length();
  }

  position(): Promise<number> {
    return this._inner.position();
  }

  setPosition(position: number): Promise<void> {
    return this._inner.setPosition(position);
  }

  truncate(length: number): Promise<void> {
    return this._inner.truncate(length);
  }

  flush(): Promise<void> {
    return this._inner.flush();
  }

  async lock(): Promise<void> {
    // A closed handle fails here as it fails everything else.
    await this._inner.position();
    this._unlock ??= this._take(this._path);
  }

  isFileAt(path: string): Promise<boolean> {
    return this._inner.isFileAt(path);
  }

  async close(): Promise<void> {
    try {
      await this._inner.close();
    } finally {
      const unlock = this._unlock;
      this._unlock = undefined;
      await unlock?.();
    }
  }
}
