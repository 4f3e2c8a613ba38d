/*
 * Runs the storage backend through opening, appending, reading, flushing, locking, compacting and
 * closing. The first group repeats its tests on the file systems of `fileSystemsUnderTest`; the
 * later groups use the in-memory `FaultInjectingFileSystem`, which can fail a chosen call, count
 * calls and show which bytes were flushed. Where timing matters, a wrapper holds writes or the
 * first lock request at a gate that the test opens, so the order of events does not depend on
 * chance. Expected file contents are built from frames with `boxFileOf` and compared byte for
 * byte.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineError } from '../../testing/engineError.js';
import type { FileHandle, FileSystem } from '../../platform/fs/FileSystem.js';
import { FaultInjectingFileSystem } from '../../platform/fs/testing/FaultInjectingFileSystem.js';
import { VeskError } from '../../errors.js';
import { Frame } from '../../binary/Frame.js';
import type { Keystore } from '../../box/Keystore.js';
import { boxFiles } from '../../naming.js';
import { StorageBackendVm } from './StorageBackendVm.js';
import {
  boxFileOf,
  captureDebugLines,
  entriesOf,
  fileSystemsUnderTest,
  newKeystore,
  registry,
  writeFileBytes,
  type FileSystemUnderTest,
} from '../../testing/backendFixtures.js';

const LOCKED = engineError('boxLocked', 'The box "box" is open in another process or tab.');
const CORRUPTED = engineError('corruptedValue', 'Could not read value from box. Maybe your box is corrupted.');

describe.each(fileSystemsUnderTest)('StorageBackendVm on %s', (_name, makeFileSystem) => {
  let under: FileSystemUnderTest;
  let boxPath: string;
  let lockPath: string;
  // Backends that `openBackend` made, for `afterEach` to close; a test that constructs its own
  // backend closes it itself.
  const opened: StorageBackendVm[] = [];

  beforeEach(async () => {
    under = await makeFileSystem();
    boxPath = `${under.dir}/box.vesk`;
    lockPath = `${under.dir}/box.lock`;
    // `open` expects the box file to exist and fails without it, as the test of a failed open
    // shows.
    await under.fs.createFile(boxPath);
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing out its contents, so the next test starts with
    // none. A failing close is ignored: it must not keep the remaining backends open or the
    // cleanup from running.
    for (const backend of opened.splice(0)) await backend.close().catch(() => undefined);
    await under.cleanup();
  });

  async function openBackend(
    lazy = false,
    fs: FileSystem = under.fs,
    debug?: (line: string) => void,
  ): Promise<{ backend: StorageBackendVm; keystore: Keystore }> {
    // The backend is noted in `opened` before it opens, so that one whose `open` or `initialize`
    // fails still gets closed after the test.
    const backend = new StorageBackendVm(boxFiles(under.dir, 'box'), fs, 'box', debug);
    opened.push(backend);
    const keystore = newKeystore();
    await backend.open();
    await backend.initialize(registry, keystore, lazy);
    return { backend, keystore };
  }

  it('opens a new box: nothing inserted, nothing truncated, write offset 0', async () => {
    // This local `console` is the capture, not the global one; an empty `lines` at the end means
    // that opening an empty box reported nothing.
    const console = captureDebugLines();
    const { backend, keystore } = await openBackend(false, under.fs, console.debug);
    console.restore();
    expect(keystore.length).toBe(0);
    expect(backend.writeOffset).toBe(0);
    expect(console.lines).toEqual([]);
    expect(backend.path).toBe(boxPath);
    expect(backend.supportsCompaction).toBe(true);
  });

  it('appends frames back to back: 13 bytes, then 22 and 22, give offsets 0, 13, 35 and write offset 57', async () => {
    const { backend } = await openBackend();
    const deletion = Frame.deleted(7);
    const pair = [new Frame(7, 1), new Frame(8, 1)];
    await backend.writeFrames([deletion]);
    // Both frames go out in one write, and their offsets follow from their lengths in array order:
    // the write offset is 13 after the deletion, so they get 13 and 13 + 22 = 35, and the write
    // offset ends at 35 + 22 = 57.
    await backend.writeFrames(pair);
    expect([deletion, ...pair].map((f) => [f.offset, f.length])).toEqual([
      [0, 13],
      [13, 22],
      [35, 22],
    ]);
    expect(backend.writeOffset).toBe(57);
    expect(await under.fs.readFile(boxPath)).toEqual(boxFileOf(Frame.deleted(7), new Frame(7, 1), new Frame(8, 1)));
  });

  it('appends after the frames already in the file', async () => {
    const existing = boxFileOf(new Frame(1, 'one'));
    // The bytes must be there before the backend opens, because `open` takes the file's length as
    // the write offset; the new frame then lands at `existing.length`.
    await writeFileBytes(under.fs, boxPath, existing);
    const { backend, keystore } = await openBackend();
    const frame = new Frame(2, 'two');
    await backend.writeFrames([frame]);
    expect(frame.offset).toBe(existing.length);
    expect(entriesOf(keystore)).toEqual([[1, 'one']]);
  });

  it('refuses an unwritable value before anything reaches the file', async () => {
    const { backend } = await openBackend();
    // The whole batch is serialised before the file is touched. The symbol in the second frame
    // fails that step, so the first frame, though writable, does not reach the file either and the
    // write offset stays 0.
    const writing = backend.writeFrames([new Frame(1, 'fine'), new Frame(2, Symbol('no'))]);
    await expect(writing).rejects.toThrow(engineError('unknownTypeToWrite'));
    expect((await under.fs.readFile(boxPath)).length).toBe(0);
    expect(backend.writeOffset).toBe(0);
  });

  it('reads single values of a lazy box back from the file', async () => {
    await writeFileBytes(under.fs, boxPath, boxFileOf(new Frame(1, 'one'), new Frame(2, [1.5, 2.5])));
    const { backend, keystore } = await openBackend(true);
    const written = new Frame(3, new Map([['expression', '1+2']]));
    await backend.writeFrames([written]);
    // `toLazy` is called after the write has finished, because a frame gets its length and offset
    // during the write and a read from the file needs them. The value just appended must read back
    // like the two that were there at the open.
    const values = await Promise.all([keystore.get(1)!, keystore.get(2)!, written.toLazy()].map((f) => backend.readValue(f)));
    expect(values).toEqual(['one', [1.5, 2.5], new Map([['expression', '1+2']])]);
  });

  it('refuses a value whose bytes changed on disk', async () => {
    const bytes = boxFileOf(new Frame(1, 'one'), new Frame(2, 'two'));
    await writeFileBytes(under.fs, boxPath, bytes);
    const { backend, keystore } = await openBackend(true);
    const second = keystore.get(2)!;
    const changed = bytes.slice();
    // Flips a single bit inside the second frame of a copy. The file keeps its length and the
    // first frame its bytes, so the failure can be pinned on the changed content, and key 1 must
    // still be readable.
    changed[second.offset + 12] ^= 0x20;
    await writeFileBytes(under.fs, boxPath, changed);
    const reading = backend.readValue(second);
    // One rejected promise serves both expectations: this one checks the message, the next the
    // error class.
    await expect(reading).rejects.toThrow(CORRUPTED);
    await expect(reading).rejects.toBeInstanceOf(VeskError);
    expect(await backend.readValue(keystore.get(1)!)).toBe('one');
  });

  it('refuses a value read past the end of the file', async () => {
    await writeFileBytes(under.fs, boxPath, boxFileOf(new Frame(1, 'one')));
    const { backend } = await openBackend(true);
    // A read that runs out of file is reported with the same error as changed bytes, not with one
    // of the file system's own.
    await expect(backend.readValue(Frame.lazy(9, 22, 500))).rejects.toThrow(CORRUPTED);
  });

  it('close waits for a queued write, then releases everything and deletes the lock file', async () => {
    const { backend } = await openBackend();
    expect(await under.fs.fileExists(lockPath)).toBe(true);
    const frame = new Frame(1, 'queued');
    const writing = backend.writeFrames([frame]);
    // The close is asked for without awaiting the write first. It has to queue behind the write,
    // otherwise the handle would be gone before the frame got its bytes into the file and its
    // offset 0.
    const closing = backend.close();
    await closing;
    await writing;
    expect(frame.offset).toBe(0);
    expect(await under.fs.readFile(boxPath)).toEqual(boxFileOf(new Frame(1, 'queued')));
    expect(await under.fs.fileExists(lockPath)).toBe(false);
    await expect(backend.writeFrames([new Frame(2, 'late')])).rejects.toThrow();
  });

  it('refuses a second initialize of the same backend', async () => {
    const { backend } = await openBackend();
    await expect(backend.initialize(registry, newKeystore(), false)).rejects.toThrow("Field 'registry' has already been initialized.");
  });

  it('keeps a second backend on the same files out while the lock is held', async () => {
    const { backend: holder } = await openBackend();
    const intruder = new StorageBackendVm(boxFiles(under.dir, 'box'), under.fs);
    // Opening succeeds although the box is locked, since without `lock()` beforehand the lock is
    // taken in `initialize`. A backend without the lock makes no lock file either, because
    // `makeFile` does nothing then.
    await intruder.open();
    await expect(intruder.initialize(registry, newKeystore(), false)).rejects.toThrow();
    // The intruder's close must not delete the holder's lock file.
    await intruder.close();
    expect(await under.fs.fileExists(lockPath)).toBe(true);
    await holder.close();
    expect(await under.fs.fileExists(lockPath)).toBe(false);
    // A fresh backend getting through `initialize` shows that the holder's close let go of the
    // lock itself, not just of the lock file.
    const { keystore } = await openBackend();
    expect(keystore.length).toBe(0);
  });

  it('closes without error after an open that failed', async () => {
    // With the box file gone the open fails before any handle is stored, so the close finds
    // neither handles nor a lock to let go.
    await under.fs.deleteFile(boxPath);
    const backend = new StorageBackendVm(boxFiles(under.dir, 'box'), under.fs);
    await expect(backend.open()).rejects.toThrow();
    await expect(backend.close()).resolves.toBeUndefined();
  });

  it('flushes written data', async () => {
    const { backend } = await openBackend();
    await backend.writeFrames([new Frame(1, 'kept')]);
    // Checks just that the flush succeeds; which bytes it puts on the device is compared in the
    // group commit tests.
    await expect(backend.flush()).resolves.toBeUndefined();
  });
});

/** Hands out handles whose writes wait until `release` is called. */
function withHeldWrites(fs: FileSystem) {
  let release!: () => void;
  // One gate serves all writes: once `release` has been called it stays open, and later writes
  // pass straight through.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const log: string[] = [];
  const holdWrites = (handle: FileHandle): FileHandle =>
    new Proxy(handle, {
      get(target, property, receiver) {
        if (property === 'write') {
          return async (bytes: Uint8Array) => {
            log.push('write start');
            await gate;
            await target.write(bytes);
            log.push('write end');
          };
        }
        // Other methods are bound to the real handle, so that inside them `this` is that handle
        // and not the proxy.
        const value = Reflect.get(target, property, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  // The wrapper inherits everything else from `fs`. Replacing `openAppend` is enough to hold the
  // box file's writes, since the backend's write handle comes from there; the read handle comes
  // from `openRead` and is not held.
  const wrapped: FileSystem = Object.create(fs, {
    openAppend: { value: async (path: string) => holdWrites(await fs.openAppend(path)) },
  });
  return { fs: wrapped, release, log };
}

/** A file system whose first `lock` waits until `release` is called. */
function withHeldFirstLock(fs: FileSystem) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // `reached` resolves when the first lock request arrives, which lets a test act between the
  // moment the lock is asked for and the moment it is really tried.
  let waiting!: () => void;
  const reached = new Promise<void>((resolve) => (waiting = resolve));
  let first = true;
  const wrapped: FileSystem = Object.create(fs, {
    lock: {
      value: async (path: string) => {
        if (first) {
          // Cleared before the wait, so that another lock request made meanwhile goes through at
          // once.
          first = false;
          waiting();
          await gate;
        }
        return fs.lock(path);
      },
    },
  });
  return { fs: wrapped, reached, release };
}

describe('StorageBackendVm group commit', () => {
  // A backend on an empty box whose writes are held. Opening and initializing must get by without
  // a write to the box file, as the gate is still closed then.
  async function heldBackend() {
    const memory = new FaultInjectingFileSystem();
    memory.setFileBytes('/b/box.vesk', new Uint8Array(0));
    const held = withHeldWrites(memory);
    const backend = new StorageBackendVm(boxFiles('/b', 'box'), held.fs);
    await backend.open();
    await backend.initialize(registry, newKeystore(), true);
    // Calls made while opening must not count towards the flushes that the tests expect.
    memory.resetCallCounts();
    return { memory, held, backend };
  }

  it('lets flushes asked for while the device is busy share one device flush that covers all their writes', async () => {
    const { memory, held, backend } = await heldBackend();
    // These three writes are queued at once, but their flushes only after the writes finish. The
    // write chain therefore starts as write 1, 2, 3, the direct flush below, write 4, 5, and the
    // flush for key 1 is queued behind write 5.
    const puts = [1, 2, 3].map((key) => backend.writeFrames([new Frame(key, `v${key}`)]).then(() => backend.flush()));
    // Each put asks for its flush once its write is done; the first write holds the others up.
    const flushes = [backend.flush(), ...[4, 5].map((key) => backend.writeFrames([new Frame(key, 'w')]).then(() => backend.flush()))];
    held.release();
    await Promise.all([...puts, ...flushes]);
    // Every flush is asked for before the one before it gets its turn: only the last reaches the device.
    expect(memory.callCount('flush')).toBe(1);
    // No byte in the file is left unflushed, so the single device flush came after the last of the
    // five writes.
    expect(memory.getFlushedBytes('/b/box.vesk')).toEqual(memory.getFileBytes('/b/box.vesk'));
    await backend.close();
  });

  it('resolves a flush only once the writes before it are on the device, and passes a failed device flush to every flush it stood for', async () => {
    const { memory, held, backend } = await heldBackend();
    const first = backend.writeFrames([new Frame(1, 'a')]);
    const early = backend.flush();
    const second = backend.writeFrames([new Frame(2, 'b')]);
    // Asked for while `early` still waits behind the held write, so `late` becomes its successor:
    // `early` skips the device when its turn comes and takes over the outcome of `late`.
    const late = backend.flush();
    memory.failNext('flush');
    held.release();
    await Promise.all([first, second]);
    await expect(early).rejects.toThrow('EIO');
    await expect(late).rejects.toThrow('EIO');
    // The failed attempt is the one call counted, which shows that `early` did not try the device
    // on its own.
    expect(memory.callCount('flush')).toBe(1);

    // A failed flush does not stick: both frames are still in the file, and the next flush goes to
    // the device again and covers them.
    await backend.flush();
    expect(memory.getFlushedBytes('/b/box.vesk')).toEqual(boxFileOf(new Frame(1, 'a'), new Frame(2, 'b')));
    await backend.close();
  });
});

describe('StorageBackendVm lock across a close', () => {
  // The second opener asks for the lock while the holder closes: it gets the lock once the holder
  // has deleted the lock file and let go, and from then on it alone holds the box.
  it('admits one backend at a time when an opener wins the lock while its holder closes', async () => {
    const memory = new FaultInjectingFileSystem();
    memory.setFileBytes('/b/box.vesk', new Uint8Array(0));
    const backend = (fs: FileSystem) => new StorageBackendVm(boxFiles('/b', 'box'), fs);
    const holder = backend(memory);
    await holder.lock();

    const held = withHeldFirstLock(memory);
    const second = backend(held.fs);
    const locking = second.lock();
    await held.reached;
    // By now the second opener has asked for the lock but is held at the gate; its real request
    // reaches the file system after this close has finished.
    await holder.close();
    held.release();
    await locking;

    const third = backend(memory);
    await expect(third.lock()).rejects.toThrow(LOCKED);
    expect(memory.isLocked('/b/box.lock')).toBe(true);
    await second.close();
    expect(memory.fileNames('/b')).toEqual(['box.vesk']);
    // The earlier refusal leaves nothing behind in `third`: the same backend can take the lock
    // once the second one has let it go.
    await third.lock();
    await third.close();
  });
});

describe('StorageBackendVm lock and lock file', () => {
  /** Box files in /b, with each lock taken, each file made or opened for writing and each lock let go noted in `steps`. */
  function notedLocks() {
    const memory = new FaultInjectingFileSystem();
    memory.setFileBytes('/b/box.vesk', boxFileOf(new Frame(1, 'stored')));
    const steps: string[] = [];
    const fs: FileSystem = Object.create(memory, {
      lock: {
        value: async (path: string) => {
          const unlock = await memory.lock(path);
          steps.push('lock');
          return async () => {
            // Noted before the lock is let go, and with the state of the lock file at that moment,
            // so that the order of deleting and unlocking can be read from `steps`.
            steps.push(`unlock (lock file ${memory.fileNames('/b').includes('box.lock') ? 'there' : 'gone'})`);
            await unlock();
          };
        },
      },
      createFile: {
        value: (path: string) => {
          steps.push(`create ${path}`);
          return memory.createFile(path);
        },
      },
      openWrite: {
        // Noted as well, so that a file opened for writing through `openWrite` would show up as an
        // extra entry where `steps` is compared.
        value: (path: string) => {
          steps.push(`open ${path}`);
          return memory.openWrite(path);
        },
      },
    });
    const backend = () => new StorageBackendVm(boxFiles('/b', 'box'), fs);
    return { memory, steps, backend };
  }

  it('is taken before the lock file is made, keeps a second opener from every file, and is let go after the lock file is deleted', async () => {
    const { memory, steps, backend } = notedLocks();
    const holder = backend();
    await holder.lock();
    expect(steps).toEqual(['lock']);
    await holder.open();
    await holder.initialize(registry, newKeystore(), true);
    // Both `open` and `initialize` wait for the lock file, yet it is created once: `makeFile`
    // keeps its first promise and returns that again.
    expect(steps).toEqual(['lock', 'create /b/box.lock']);
    expect(memory.fileNames('/b')).toEqual(['box.lock', 'box.vesk']);

    const second = backend();
    // Turns the rejection into a value, so that the same error can be checked for its message and
    // then for its box name and cause.
    const refusal = await second.lock().catch((error: unknown) => error);
    expect(refusal).toEqual(LOCKED);
    expect(refusal).toMatchObject({ boxName: 'box', cause: { code: 'EAGAIN' } });
    await second.close();
    // Unchanged after the refused backend's close: it had no lock, so it let none go.
    expect(steps).toEqual(['lock', 'create /b/box.lock']);
    // The holder's read and write handles; the refused backend opened none.
    expect(memory.openHandleCount()).toBe(2);

    await holder.close();
    expect(steps.at(-1)).toBe('unlock (lock file gone)');
    expect(memory.isLocked('/b/box.lock')).toBe(false);
    expect(memory.openHandleCount()).toBe(0);
  });

  it.each([
    ['open', (b: StorageBackendVm) => b.open()],
    ['initialize', (b: StorageBackendVm) => b.initialize(registry, newKeystore(), true)],
  ])('fails %s when the lock file cannot be made, and close lets the lock go', async (_step, step) => {
    const { memory, backend } = notedLocks();
    memory.failNext('createFile', { path: '/b/box.lock' });
    const opener = backend();
    // The lock has to be held first, because `makeFile` does nothing without it and the prepared
    // failure would not be met.
    await opener.lock();
    await expect(step(opener)).rejects.toMatchObject({ code: 'EIO' });
    await opener.close();
    // `release` treats a failed making as no file made, deletes a lock file only if one is there,
    // and lets the lock go in either case.
    expect(memory.isLocked('/b/box.lock')).toBe(false);
    expect(memory.openHandleCount()).toBe(0);
  });
});

describe('StorageBackendVm ordering', () => {
  it('runs a read queued during a write without waiting for it', async () => {
    const memory = new FaultInjectingFileSystem();
    memory.setFileBytes('/b/box.vesk', boxFileOf(new Frame(1, 'stored')));
    const held = withHeldWrites(memory);
    const backend = new StorageBackendVm(boxFiles('/b', 'box'), held.fs);
    const keystore = newKeystore();
    await backend.open();
    // Opened lazily, so that the value of key 1 has to come from the file and the read really uses
    // the read handle.
    await backend.initialize(registry, keystore, true);

    const writing = backend.writeFrames([new Frame(2, 'pending')]).then(() => held.log.push('write done'));
    // The gate opens after this line, so a read that waited for the held write would hang here.
    const value = await backend.readValue(keystore.get(1)!);
    held.log.push(`read ${value}`);
    held.release();
    await writing;
    expect(held.log).toEqual(['write start', 'read stored', 'write end', 'write done']);
    await backend.close();
  });

  it('holds a read queued after a compaction back until the compaction has finished', async () => {
    const memory = new FaultInjectingFileSystem();
    // `dead` and `live` share key 1, so the later one counts and the compaction drops the first.
    // The frame of key 2 thereby moves from `dead.length + live.length` to `live.length`.
    const dead = new Frame(1, 'old');
    const live = new Frame(1, 'new');
    const other = new Frame(2, 'other');
    memory.setFileBytes('/b/box.vesk', boxFileOf(dead, live, other));
    const backend = new StorageBackendVm(boxFiles('/b', 'box'), memory);
    const keystore = newKeystore();
    await backend.open();
    await backend.initialize(registry, keystore, true);

    const order: string[] = [];
    const compacting = backend.compact(keystore.frames).then(() => order.push('compacted'));
    // Queued while the compaction is still under way, when key 2 has its old place in the file.
    // The right value comes back only if the read waits and then uses the new offset.
    const reading = backend.readValue(keystore.get(2)!).then((value) => order.push(`read ${value}`));
    await Promise.all([compacting, reading]);
    expect(order).toEqual(['compacted', 'read other']);
    expect(keystore.get(2)!.offset).toBe(live.length);
    await backend.close();
  });
});
