/**
 * The behaviour every `FileSystem` must show, written once and run against each implementation
 * (Node, memory, OPFS in a browser). It imports no test framework: each case is a named async
 * function that throws on a mismatch, so any runner can call it.
 *
 * Contract for the runner: `run(fs, dir)` gets an existing, empty directory path (no trailing
 * "/") of its own for each case. A case closes every handle it opened, also when it fails.
 * Error checks ask for the error's `code` (ENOENT, ENOTDIR, EBADF, EAGAIN), which every file system
 * gives as Node does; the messages are each platform's own. EBUSY has no case here: only the
 * browser's file systems refuse a file that another opener holds, and their own tests check it.
 */
import type { FileHandle, FileSystem, Unlock } from '../FileSystem.js';

/**
 * Resolves when the file system behaves as described. Otherwise it rejects, either with a
 * BehaviourMismatch or with whatever error an unexpected failure in the file system raised.
 */
export interface FileSystemCase {
  name: string;
  run(fs: FileSystem, dir: string): Promise<void>;
}

// ---- assertions ----

export class BehaviourMismatch extends Error {
  constructor(message: string) {
    super(message);
    // Without this, a runner's report would print the inherited name "Error", and a mismatch could
    // not be told by name from an error of the file system.
    this.name = 'BehaviourMismatch';
  }
}

/**
 * The `asserts` return type lets the compiler treat the condition as true after the call, so
 * callers need no branch of their own.
 */
function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new BehaviourMismatch(message);
}

function checkEqual<T>(actual: T, expected: T, what: string): void {
  // Object.is compares without coercion: NaN matches NaN, 0 differs from -0, and two objects match
  // only when they are the same one. Byte arrays therefore go through checkBytes.
  check(Object.is(actual, expected), `${what}: expected ${String(expected)}, got ${String(actual)}`);
}

function checkBytes(actual: Uint8Array, expected: Uint8Array | string, what: string): void {
  const want = typeof expected === 'string' ? text(expected) : expected;
  // Tested at run time because an implementation could hand back an ArrayBuffer or a plain array
  // despite its types. A Node Buffer passes, being a subclass of Uint8Array.
  check(actual instanceof Uint8Array, `${what}: expected a Uint8Array`);
  // The lengths are compared first because `every` looks just at the bytes of `actual`: an empty
  // or cut-off result would otherwise match the beginning of a longer expectation.
  const same = actual.length === want.length && actual.every((byte, i) => byte === want[i]);
  check(same, `${what}: expected [${preview(want)}], got [${preview(actual)}]`);
}

/**
 * Passes when the promise rejects with exactly this code. The promise must already be running, so
 * the call under test is started by the caller, in the argument.
 */
async function checkRejects(promise: Promise<unknown>, code: string, what: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    // Also accepts an object that merely carries a `message`, since an error from a browser API or
    // another realm need not be an instance of this realm's Error.
    const isError = error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error);
    check(isError, `${what}: rejected with a non-error ${String(error)}`);
    const actual = (error as { code?: unknown }).code;
    // A mismatch thrown here leaves the function, because a catch block does not catch its own
    // throws. The message includes the original text so that the real failure stays visible.
    check(actual === code, `${what}: expected the code ${code}, got ${String(actual)} (${(error as Error).message})`);
    return;
  }
  // Stands after the try statement on purpose: thrown inside the try, it would be caught above and
  // reported as a wrong code instead of a missing failure.
  throw new BehaviourMismatch(`${what}: expected a failure, but it succeeded`);
}

function preview(bytes: Uint8Array): string {
  // Caps the dump at 16 bytes, so a mismatch in the 200000-byte case prints a short prefix and the
  // total length rather than the whole file.
  const shown = Array.from(bytes.subarray(0, 16)).join(',');
  return bytes.length > 16 ? `${shown},… (${bytes.length} bytes)` : shown;
}

function text(value: string): Uint8Array {
  return new TextEncoder().encode(value);
}

/** A deterministic byte pattern that repeats at no power of two. */
function pattern(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // Each byte depends on its index alone, so pattern(300) equals the first 300 bytes of
  // pattern(1000). The shifted term makes blocks differ: a byte 256 places further on is higher by
  // 7937 % 251 = 156 (modulo 251), so a block that is repeated, swapped or read from the wrong
  // offset shows up.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >> 8)) % 251;
  return bytes;
}

// ---- case scaffolding ----

interface Context {
  /**
   * What a case body works with: the file system under test, its own directory, and helpers that
   * register resources for the cleanup in `behaviour`.
   */
  fs: FileSystem;
  dir: string;
  path(name: string): string;
  /** Remembers the handle so that it is closed when the case ends. */
  track(handle: FileHandle): FileHandle;
  /** Remembers the lock so that it is given back when the case ends (giving it back twice does nothing). */
  hold(unlock: Unlock): Unlock;
  /** A file with the given contents, written through `openWrite`. */
  file(name: string, contents: string | Uint8Array): Promise<string>;
}

/**
 * Wraps a case body in the set-up and cleanup shared by the whole list, so that bodies can throw
 * at any point without a try statement of their own.
 */
function behaviour(name: string, body: (t: Context) => Promise<void>): FileSystemCase {
  return {
    name,
    async run(fs, dir) {
      // Created inside `run`, not beside the name, so that running one case against several file
      // systems never mixes their handles.
      const handles: FileHandle[] = [];
      const locks: Unlock[] = [];
      const t: Context = {
        fs,
        dir,
        // The "/" is added here, which is why the directory must come without one at its end. The
        // name may itself contain "/", as in "a/b/c".
        path: (file) => `${dir}/${file}`,
        // Uses the enclosing array and not `this`, so cases can pass it unbound, as in
        // `.then(t.track)`.
        track(handle) {
          handles.push(handle);
          return handle;
        },
        hold(unlock) {
          locks.push(unlock);
          return unlock;
        },
        async file(file, contents) {
          const path = `${dir}/${file}`;
          // Tracked before the write, so a write that fails still gets its handle closed. After a
          // success the cleanup closes it a second time, which closed handles must accept.
          const handle = t.track(await fs.openWrite(path));
          await handle.write(typeof contents === 'string' ? text(contents) : contents);
          // Closed before the path is returned, so the case starts with no writer open on the
          // file.
          await handle.close();
          return path;
        },
      };
      try {
        await body(t);
      } finally {
        // A failing close is swallowed for two reasons: it would stop the cleanup of what remains,
        // and an error thrown in a finally block would replace the one the case failed with.
        for (const handle of handles) await handle.close().catch(() => undefined);
        // Locks go after the handles, so files opened under a lock are closed while it is still
        // held.
        for (const unlock of locks) await unlock().catch(() => undefined);
      }
    },
  };
}

// ---- the cases ----

export const fileSystemCases: FileSystemCase[] = [
  behaviour('createDirectory makes the missing parents and accepts an existing directory', async (t) => {
    const deep = t.path('a/b/c');
    await t.fs.createDirectory(deep);
    for (const dir of [t.path('a'), t.path('a/b'), deep]) checkEqual(await t.fs.directoryExists(dir), true, `directoryExists(${dir})`);
    // Repeated for the deepest directory and for one that has children: neither call may fail, as
    // a bare mkdir would with EEXIST.
    await t.fs.createDirectory(deep);
    await t.fs.createDirectory(t.path('a'));
    // A missing path has to give false rather than a rejection, also when its parent is missing,
    // as in the next check.
    checkEqual(await t.fs.directoryExists(t.path('x')), false, 'directoryExists of a missing directory');
    checkEqual(await t.fs.directoryExists(t.path('x/y')), false, 'directoryExists under a missing directory');
  }),

  behaviour('files and directories are told apart', async (t) => {
    await t.fs.createDirectory(t.path('sub'));
    const file = await t.file('plain', 'x');
    // Existence is asked per kind, so something being at the path is not enough: a directory
    // counts as no file, and a file as no directory.
    checkEqual(await t.fs.fileExists(t.path('sub')), false, 'fileExists of a directory');
    checkEqual(await t.fs.directoryExists(file), false, 'directoryExists of a file');
    checkEqual(await t.fs.fileExists(file), true, 'fileExists of a file');
    checkEqual(await t.fs.fileExists(t.path('missing')), false, 'fileExists of a missing file');
  }),

  behaviour('createFile makes an empty file and leaves an existing one as it is', async (t) => {
    const fresh = t.path('fresh.vesk');
    await t.fs.createFile(fresh);
    checkEqual(await t.fs.fileExists(fresh), true, 'fileExists after createFile');
    checkBytes(await t.fs.readFile(fresh), '', 'a new file');
    const kept = await t.file('kept.vesk', 'contents');
    // Opening with truncation would also "create" the file but would empty this one; the contents
    // check below tells the two apart.
    await t.fs.createFile(kept);
    checkBytes(await t.fs.readFile(kept), 'contents', 'an existing file after createFile');
    // Unlike createDirectory, createFile does not make missing parents.
    await checkRejects(t.fs.createFile(t.path('missing/file')), 'ENOENT', 'createFile in a missing directory');
  }),

  behaviour('deleteFile removes the file; deleting a missing file fails', async (t) => {
    const file = await t.file('box.lock', '');
    await t.fs.deleteFile(file);
    checkEqual(await t.fs.fileExists(file), false, 'fileExists after deleteFile');
    // The second deletion has to report ENOENT and not pass silently, so a caller can learn that
    // the file was already gone.
    await checkRejects(t.fs.deleteFile(file), 'ENOENT', 'deleteFile of a missing file');
  }),

  behaviour('rename replaces the target with the whole source', async (t) => {
    const source = await t.file('box.veskc', 'compacted');
    // The old contents are longer than the new ones on purpose. Copying 9 bytes over these 24
    // without cutting the file would leave an old tail behind "compacted".
    const target = await t.file('box.vesk', 'the old, longer contents');
    await t.fs.rename(source, target);
    checkEqual(await t.fs.fileExists(source), false, 'the source after rename');
    checkBytes(await t.fs.readFile(target), 'compacted', 'the target after rename');
    const moved = t.path('moved');
    await t.fs.rename(target, moved);
    checkBytes(await t.fs.readFile(moved), 'compacted', 'a file renamed to a new name');
  }),

  behaviour('rename fails for a missing source or a missing target directory and keeps the source', async (t) => {
    const source = await t.file('box.veskc', 'data');
    await checkRejects(t.fs.rename(source, t.path('missing/box.vesk')), 'ENOENT', 'rename into a missing directory');
    // An implementation that renames by copying and deleting must not drop the source before the
    // target is in place.
    checkBytes(await t.fs.readFile(source), 'data', 'the source after a failed rename');
    await checkRejects(t.fs.rename(t.path('nothing'), t.path('other')), 'ENOENT', 'rename of a missing file');
    // A failed rename must not leave an empty target behind, which could happen if the target were
    // created before the source was looked up.
    checkEqual(await t.fs.fileExists(t.path('other')), false, 'the target of a failed rename');
  }),

  behaviour('readFile returns every byte in one array', async (t) => {
    // Large enough that an implementation reading in chunks of, say, 64 KiB needs four of them. A
    // chunk lost or joined in the wrong order breaks the pattern.
    const big = pattern(200_000);
    checkBytes(await t.fs.readFile(await t.file('big', big)), big, 'readFile of 200000 bytes');
    checkBytes(await t.fs.readFile(await t.file('empty', '')), '', 'readFile of an empty file');
    await checkRejects(t.fs.readFile(t.path('missing')), 'ENOENT', 'readFile of a missing file');
  }),

  behaviour('opening a missing file for reading, or any file in a missing directory, fails', async (t) => {
    // If the open wrongly succeeds, `track` records the handle before checkRejects throws, so the
    // cleanup still closes it.
    await checkRejects(t.fs.openRead(t.path('missing')).then(t.track), 'ENOENT', 'openRead of a missing file');
    // openAppend and openWrite may create a file but not its directory, hence the same ENOENT.
    await checkRejects(t.fs.openAppend(t.path('missing/box.vesk')).then(t.track), 'ENOENT', 'openAppend in a missing directory');
    await checkRejects(t.fs.openWrite(t.path('missing/box.lock')).then(t.track), 'ENOENT', 'openWrite in a missing directory');
  }),

  behaviour('openRead starts at 0 and read moves the position past what it read', async (t) => {
    const reader = t.track(await t.fs.openRead(await t.file('f', 'abcdefgh')));
    checkEqual(await reader.position(), 0, 'position after openRead');
    checkBytes(await reader.read(3), 'abc', 'first read');
    checkEqual(await reader.position(), 3, 'position after reading 3 bytes');
    checkBytes(await reader.read(3), 'def', 'second read');
    // Moves backwards, to show that reads follow the set position: "bc" comes from offsets 1 and
    // 2, although offset 6 had been reached.
    await reader.setPosition(1);
    checkBytes(await reader.read(2), 'bc', 'read after setPosition');
  }),

  behaviour('read returns fewer bytes only at the end of the file', async (t) => {
    const reader = t.track(await t.fs.openRead(await t.file('f', 'abcde')));
    await reader.setPosition(3);
    checkBytes(await reader.read(10), 'de', 'read across the end');
    // The position advances by the bytes delivered, not by those asked for: 3 + 2 = 5, not 13.
    checkEqual(await reader.position(), 5, 'position after a short read');
    checkBytes(await reader.read(4), '', 'read at the end');
    // Setting a position past the end is allowed, and reading there gives an empty array instead
    // of an error.
    await reader.setPosition(9);
    checkBytes(await reader.read(4), '', 'read beyond the end');
    await reader.setPosition(0);
    // An empty result here comes from asking for nothing, not from the end of the file, and leaves
    // the position at 0 for the next read.
    checkBytes(await reader.read(0), '', 'read of 0 bytes');
    checkBytes(await reader.read(5), 'abcde', 'read of exactly the file');
  }),

  behaviour('readInto fills the buffer from the start index and yields 0 at the end of the file', async (t) => {
    const reader = t.track(await t.fs.openRead(await t.file('f', 'abcdef')));
    // Filled with "." so that bytes which readInto should not touch can be seen in the comparisons
    // below.
    const buffer = new Uint8Array(8).fill(0x2e);
    // With no end index the buffer's length is the limit: 8 - 4 = 4 bytes, "abcd", although the
    // file holds 6.
    checkEqual(await reader.readInto(buffer, 4), 4, 'count into buffer[4..8)');
    checkBytes(buffer, '....abcd', 'buffer after readInto from index 4');
    checkEqual(await reader.position(), 4, 'position after readInto');
    // There is room for 8 bytes but just "ef" is left. The count 2 tells the caller how much is
    // new; the rest of the buffer keeps its earlier contents.
    checkEqual(await reader.readInto(buffer, 0), 2, 'count at the end of the file');
    checkBytes(buffer, 'ef..abcd', 'buffer after a short readInto');
    checkEqual(await reader.readInto(buffer), 0, 'count at the end of the file');
    await reader.setPosition(1);
    // The end index is exclusive: from position 1, two bytes "bc" go to indexes 2 and 3, and index
    // 4 onwards stays as it was.
    checkEqual(await reader.readInto(buffer, 2, 4), 2, 'count into buffer[2..4)');
    checkBytes(buffer, 'efbcabcd', 'buffer after readInto with an end index');
  }),

  behaviour('handles of one file keep their own positions', async (t) => {
    const path = await t.file('f', 'abcdef');
    const first = t.track(await t.fs.openRead(path));
    const second = t.track(await t.fs.openRead(path));
    // The reads alternate between the handles; with a shared position the second handle would get
    // "ef" instead of "ab".
    checkBytes(await first.read(4), 'abcd', 'first handle');
    checkBytes(await second.read(2), 'ab', 'second handle');
    checkBytes(await first.read(2), 'ef', 'first handle again');
  }),

  behaviour('a read handle sees what another handle of the same file wrote', async (t) => {
    const path = t.path('box.vesk');
    const writer = t.track(await t.fs.openAppend(path));
    // Opened while the file is still empty, so a handle that took a snapshot of the contents or
    // the length at opening would fail the checks below.
    const reader = t.track(await t.fs.openRead(path));
    await writer.write(text('frame-1'));
    await writer.write(text('frame-2'));
    // Two writes of 7 bytes each, seen without a flush or a close of the writer.
    checkEqual(await reader.length(), 14, 'length through the read handle');
    await reader.setPosition(7);
    checkBytes(await reader.read(7), 'frame-2', 'bytes written after the read handle opened');
  }),

  behaviour('openAppend creates a missing file and starts at its end', async (t) => {
    const created = t.track(await t.fs.openAppend(t.path('new.vesk')));
    checkEqual(await created.position(), 0, 'position in a new file');
    checkEqual(await created.length(), 0, 'length of a new file');
    checkEqual(await t.fs.fileExists(t.path('new.vesk')), true, 'fileExists after openAppend');
    const path = await t.file('old.vesk', 'abc');
    const writer = t.track(await t.fs.openAppend(path));
    // The position counts from the start of the file, so it begins at the existing length, 3, and
    // not at 0.
    checkEqual(await writer.position(), 3, 'position after openAppend');
    await writer.write(text('de'));
    checkEqual(await writer.position(), 5, 'position after a write');
    checkBytes(await t.fs.readFile(path), 'abcde', 'file after an append');
  }),

  behaviour('writes of an append handle go to its position, not to the end', async (t) => {
    const path = await t.file('box.vesk', 'abcdef');
    const writer = t.track(await t.fs.openAppend(path));
    // Rules out the operating system's append mode, in which writes may ignore the position and
    // give "abcdefXY". Here two bytes are replaced at offsets 2 and 3, and the length stays 6.
    await writer.setPosition(2);
    await writer.write(text('XY'));
    checkEqual(await writer.position(), 4, 'position after an overwrite');
    checkEqual(await writer.length(), 6, 'length after an overwrite');
    checkBytes(await t.fs.readFile(path), 'abXYef', 'file after an overwrite');
  }),

  behaviour('after truncate, a write lands at the position that was set', async (t) => {
    const path = await t.file('box.vesk', 'good-frame+torn');
    const writer = t.track(await t.fs.openAppend(path));
    await writer.truncate(10);
    checkEqual(await writer.length(), 10, 'length after truncate');
    // Cutting 15 bytes down to 10 leaves the position at 15, now 5 bytes beyond the end.
    checkEqual(await writer.position(), 15, 'truncate keeps the position');
    // Needed before writing on: without it "+next" would land at offset 15, with zeros at offsets
    // 10 to 14.
    await writer.setPosition(10);
    await writer.write(text('+next'));
    checkBytes(await t.fs.readFile(path), 'good-frame+next', 'file after truncate and write');
  }),

  behaviour('a write beyond the end fills the gap with zeros', async (t) => {
    const path = await t.file('f', 'abcdef');
    const writer = t.track(await t.fs.openAppend(path));
    await writer.truncate(2);
    // The position is still 6 from opening while the file is 2 bytes long, so "Z" goes to offset
    // 6, offsets 2 to 5 read as zeros, and the length becomes 7.
    await writer.write(text('Z'));
    checkBytes(await t.fs.readFile(path), new Uint8Array([97, 98, 0, 0, 0, 0, 90]), 'file after a write past the end');
  }),

  behaviour('truncate cuts the file; length follows writes and truncates', async (t) => {
    const writer = t.track(await t.fs.openWrite(t.path('f')));
    checkEqual(await writer.length(), 0, 'length of an empty file');
    await writer.write(pattern(1000));
    checkEqual(await writer.length(), 1000, 'length after a write');
    await writer.truncate(300);
    checkEqual(await writer.length(), 300, 'length after truncate');
    // Compares contents too, since a truncate that merely changed the reported length would pass
    // the check above.
    checkBytes(await t.fs.readFile(t.path('f')), pattern(300), 'file after truncate');
    await writer.truncate(0);
    checkEqual(await writer.length(), 0, 'length after truncate to 0');
  }),

  behaviour('openWrite empties an existing file and starts at 0', async (t) => {
    // Longer than what is written later, so any remainder of the old contents would show up after
    // "new".
    const path = await t.file('box.lock', 'left over');
    const writer = t.track(await t.fs.openWrite(path));
    checkEqual(await writer.position(), 0, 'position after openWrite');
    checkEqual(await writer.length(), 0, 'length after openWrite');
    await writer.write(text('new'));
    checkBytes(await t.fs.readFile(path), 'new', 'file after openWrite and a write');
  }),

  behaviour('flush keeps the data and the position', async (t) => {
    const path = t.path('box.vesk');
    const writer = t.track(await t.fs.openAppend(path));
    await writer.write(text('abc'));
    await writer.flush();
    checkEqual(await writer.position(), 3, 'position after flush');
    // A second round after the flush shows that the handle stays usable and goes on at offset 3,
    // neither rewriting nor skipping what was flushed.
    await writer.write(text('def'));
    await writer.flush();
    checkBytes(await t.fs.readFile(path), 'abcdef', 'file after flushes');
  }),

  behaviour('a read handle refuses writes and write handles refuse reads', async (t) => {
    const path = await t.file('f', 'abc');
    const reader = t.track(await t.fs.openRead(path));
    await checkRejects(reader.write(text('x')), 'EBADF', 'write through a read handle');
    const appender = t.track(await t.fs.openAppend(path));
    // Moves to where there are bytes to read, so the refusal can't be mistaken for the empty
    // result at the end of the file.
    await appender.setPosition(0);
    await checkRejects(appender.read(1), 'EBADF', 'read through an append handle');
    await checkRejects(appender.readInto(new Uint8Array(1)), 'EBADF', 'readInto through an append handle');
    // Uses another file, because openWrite would empty the first one, whose contents are checked
    // last.
    const writer = t.track(await t.fs.openWrite(t.path('g')));
    await checkRejects(writer.read(1), 'EBADF', 'read through a write handle');
    checkBytes(await t.fs.readFile(path), 'abc', 'file after refused writes');
  }),

  behaviour('the lock of a path is exclusive until its holder lets it go', async (t) => {
    const path = t.path('box.lock');
    const release = t.hold(await t.fs.lock(path));
    // A second attempt has to fail at once and not wait for the holder: a waiting lock would never
    // settle here, as the release comes later in this same case.
    await checkRejects(t.fs.lock(path), 'EAGAIN', 'lock while another holder has it');
    // Repeated because a refused attempt must leave the holder's lock untouched; cleaning up after
    // the first refusal could wrongly free the path.
    await checkRejects(t.fs.lock(path), 'EAGAIN', 'lock again while another holder has it');
    await release();
    const second = t.hold(await t.fs.lock(path));
    await checkRejects(t.fs.lock(path), 'EAGAIN', 'lock held by the second holder');
    await second();
    // Letting go twice must neither fail nor keep the path from being locked again, which the next
    // line tries.
    await second();
    t.hold(await t.fs.lock(path));
  }),

  behaviour('locks of different paths do not conflict', async (t) => {
    // Both locks are held at the same moment, so a single lock for the whole file system or
    // directory would fail on the second.
    t.hold(await t.fs.lock(t.path('a.lock')));
    t.hold(await t.fs.lock(t.path('b.lock')));
  }),

  behaviour('a lock needs no file beforehand, and its file may be made while it is held', async (t) => {
    const path = t.path('box.lock');
    t.hold(await t.fs.lock(path));
    await t.fs.createFile(path);
    checkEqual(await t.fs.fileExists(path), true, 'the lock file made under the lock');
    // Creating the file must not detach the lock from its path, as could happen if the lock
    // belonged to a file that was replaced.
    await checkRejects(t.fs.lock(path), 'EAGAIN', 'lock of a path whose file was made under the lock');
  }),

  behaviour('kind names the implementation', async (t) => {
    // Checks that the value is one of the known names, not that it is the right one for the
    // implementation being run.
    check(['node', 'opfs', 'indexeddb', 'memory'].includes(t.fs.kind), `kind: got ${String(t.fs.kind)}`);
  }),

  behaviour('every operation on a closed handle fails; closing again does nothing', async (t) => {
    const path = await t.file('f', 'abc');
    const reader = await t.fs.openRead(path);
    const writer = await t.fs.openAppend(path);
    await reader.close();
    await writer.close();
    // Functions instead of promises, so each operation starts when its turn comes. Started
    // together, the later ones could reject before anything awaited them and be reported as
    // unhandled.
    const attempts: [string, () => Promise<unknown>][] = [
      ['read', () => reader.read(1)],
      ['readInto', () => reader.readInto(new Uint8Array(1))],
      ['write', () => writer.write(text('x'))],
      ['length', () => writer.length()],
      ['position', () => writer.position()],
      ['setPosition', () => writer.setPosition(0)],
      ['truncate', () => writer.truncate(0)],
      ['flush', () => writer.flush()],
    ];
    for (const [name, attempt] of attempts) await checkRejects(attempt(), 'EBADF', `${name} after close`);
    // Has to resolve; a rejection would fail the case directly.
    await reader.close();
    await writer.close();
    // The refused write and truncate(0) must also have had no effect on the file.
    checkBytes(await t.fs.readFile(path), 'abc', 'file after operations on closed handles');
  }),

  behaviour('a lock holder can delete its lock file, and another can lock the name once it lets go', async (t) => {
    const path = t.path('box.lock');
    await t.fs.createFile(path);
    const release = t.hold(await t.fs.lock(path));
    // Deletes the file before letting the lock go, so no other holder can get in between the two
    // steps.
    await t.fs.deleteFile(path);
    checkEqual(await t.fs.fileExists(path), false, 'the lock file after deleting it while locked');
    // Must succeed although the file it belonged to is gone, and must free the name for the next
    // lock.
    await release();
    t.hold(await t.fs.lock(path));
    await t.fs.createFile(path);
    checkEqual(await t.fs.fileExists(path), true, 'the new lock file');
  }),

  behaviour('syncDirectory accepts a directory whose names changed and refuses a missing one', async (t) => {
    await t.fs.createDirectory(t.path('sub'));
    const renamed = await t.file('box.veskc', 'copy');
    await t.fs.rename(renamed, t.path('box.vesk'));
    await t.fs.deleteFile(await t.file('box.lock', ''));
    await t.fs.createFile(t.path('sub/new.vesk'));
    // By now this directory has seen a rename and a deletion, and "sub" a new file. What can be
    // checked here is that syncing resolves and the names stay as they were, not that they outlast
    // a power cut.
    await t.fs.syncDirectory(t.dir);
    await t.fs.syncDirectory(t.path('sub'));
    checkBytes(await t.fs.readFile(t.path('box.vesk')), 'copy', 'a renamed file after syncDirectory');
    checkEqual(await t.fs.fileExists(t.path('box.lock')), false, 'a deleted file after syncDirectory');
    await checkRejects(t.fs.syncDirectory(t.path('missing')), 'ENOENT', 'syncDirectory of a missing directory');
    // A path that exists but is a file needs its own code, ENOTDIR, so it can be told from a
    // missing path.
    await checkRejects(t.fs.syncDirectory(t.path('box.vesk')), 'ENOTDIR', 'syncDirectory of a file');
  }),

  behaviour('letting a lock go lets the lock file be deleted and locked anew', async (t) => {
    const path = t.path('box.lock');
    const release = await t.fs.lock(path);
    await t.fs.createFile(path);
    await release();
    // The reverse order of the case that deletes under the lock: here the file goes after the
    // release, so no trace of the former lock may block the deletion or the next lock.
    await t.fs.deleteFile(path);
    t.hold(await t.fs.lock(path));
    await t.fs.createFile(path);
    checkEqual(await t.fs.fileExists(path), true, 'the lock file after making it again');
  }),
];
