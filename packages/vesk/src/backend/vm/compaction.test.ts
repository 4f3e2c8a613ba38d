/*
 * Runs `StorageBackendVm.compact` through complete backends and checks the bytes, the frame
 * offsets and what a later open loads. `openBackend` gives a backend with a loaded keystore,
 * `history` fills both with the same changes, and `compact` then takes the keystore's frames as
 * the live ones. The first suite repeats its cases on several file systems; the second injects one
 * failure or a power loss at a chosen step. Both lean on the rule that the box path names either
 * the old file or the finished copy, so a reopen must find the same live entries whichever it
 * meets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineError } from '../../testing/engineError.js';
import type { FileSystem } from '../../platform/fs/FileSystem.js';
import { FaultInjectingFileSystem, type FaultOperation, type FaultOptions } from '../../platform/fs/testing/FaultInjectingFileSystem.js';
import { VeskError } from '../../errors.js';
import { Frame } from '../../binary/Frame.js';
import type { Keystore } from '../../box/Keystore.js';
import { boxFiles } from '../../naming.js';
import { StorageBackendVm } from './StorageBackendVm.js';
import {
  boxFileOf,
  entriesOf,
  fileSystemsUnderTest,
  newKeystore,
  registry,
  type FileSystemUnderTest,
} from '../../testing/backendFixtures.js';

async function openBackend(fs: FileSystem, dir: string, lazy = false): Promise<{ backend: StorageBackendVm; keystore: Keystore }> {
  const backend = new StorageBackendVm(boxFiles(dir, 'box'), fs);
  const keystore = newKeystore();
  // The handles must be open before `initialize`, which loads the file through them. It also takes
  // the box's lock, so a test that reopens the same box first closes the earlier backend or
  // crashes the file system.
  await backend.open();
  await backend.initialize(registry, keystore, lazy);
  return { backend, keystore };
}

/**
 * Puts and deletes as a box does them, each with its own write; the keystore keeps the live
 * frames (a lazy box keeps their lazy copies).
 */
async function history(backend: StorageBackendVm, keystore: Keystore, lazy = false): Promise<void> {
  // Five frames reach the file, but only two stay live: key 1 is overwritten by 'a2' and key 2 is
  // ended by its delete frame. The other three are what a compaction can drop.
  const changes = [new Frame(1, 'a'), new Frame(2, 'b'), new Frame(1, 'a2'), Frame.deleted(2), new Frame(3, 'c')];
  for (const frame of changes) {
    // Writing comes before the insert because the write gives the frame its offset. A lazy copy
    // taken earlier would have no place in the file to read its value from.
    await backend.writeFrames([frame]);
    keystore.insert(frame, false, lazy);
  }
}
/**
 * The entries `history` leaves, in key order. Loading the old file with its five frames or the
 * compacted one with two must give this same list.
 */
const LIVE = [
  [1, 'a2'],
  [3, 'c'],
];

describe.each(fileSystemsUnderTest)('compaction on %s', (_name, makeFileSystem) => {
  let under: FileSystemUnderTest;
  let boxPath: string;
  let compactionPath: string;
  beforeEach(async () => {
    under = await makeFileSystem();
    boxPath = `${under.dir}/box.vesk`;
    compactionPath = `${under.dir}/box.veskc`;
    await under.fs.createFile(boxPath);
  });
  afterEach(() => under.cleanup());

  it('copies only the live frames: 13 and 35 of 0, 13, 35 make a 44-byte file with offsets 0 and 22', async () => {
    const { backend } = await openBackend(under.fs, under.dir);
    // The delete frame takes 13 bytes and the two puts 22 each, so the puts land at 13 and 35 in a
    // file of 57 bytes.
    const dead = Frame.deleted(7);
    const first = new Frame(7, 1);
    const second = new Frame(8, 1);
    await backend.writeFrames([dead]);
    await backend.writeFrames([first, second]);
    const notYetWritten = new Frame(9, 'pending');

    // The frames are handed over out of file order, with one that was never written between them.
    // The copy follows file order all the same, so `first` lands at 0 and `second` at 22, while
    // the unwritten frame keeps offset -1 and adds no bytes.
    await backend.compact([second, notYetWritten, first]);

    expect([first.offset, second.offset, notYetWritten.offset]).toEqual([0, 22, -1]);
    // The write offset has to move back from 57 to 44 with the shorter file; otherwise the next
    // append would leave a gap after the last frame.
    expect(backend.writeOffset).toBe(44);
    expect(backend.compactionScheduled).toBe(false);
    expect(await under.fs.readFile(boxPath)).toEqual(boxFileOf(new Frame(7, 1), new Frame(8, 1)));
    expect(await under.fs.fileExists(compactionPath)).toBe(false);

    const after = new Frame(10, 'after');
    await backend.writeFrames([after]);
    expect(after.offset).toBe(44);
    await backend.close();
  });

  it.each([
    ['normal', false],
    ['lazy', true],
  ])('leaves a %s box readable through fresh handles', async (_mode, lazy) => {
    const { backend, keystore } = await openBackend(under.fs, under.dir, lazy);
    await history(backend, keystore, lazy);
    await backend.compact(keystore.frames);
    // The reads use the offsets that compaction stored in the keystore's frames. Offsets of the
    // old file would point at the wrong bytes here.
    expect(await Promise.all([...keystore.frames].map((f) => backend.readValue(f)))).toEqual(['a2', 'c']);
    await backend.close();

    // The reopen is not lazy even in the lazy case, so the values are loaded from the file and can
    // be compared directly.
    const reopened = await openBackend(under.fs, under.dir);
    expect(entriesOf(reopened.keystore)).toEqual(LIVE);
    await reopened.backend.close();
  });

  // The last column is the chance that an extra dead frame follows a write. With 0 there are no
  // extra frames, and the live ones are the last 25 written, lying side by side with about 126,000
  // characters of values in one run.
  it.each([
    ['runs of small frames between dead ones', () => 'v', 0.5],
    ['frames longer than the read buffer', (i: number) => (i % 3 === 0 ? 'x'.repeat(70_000 + i) : 'w'), 0.4],
    ['one run longer than the read buffer', (i: number) => 'y'.repeat(5_000 + i), 0],
  ])('copies the live frames byte for byte, run by run: %s', async (_case, valueOf, deadShare) => {
    const { backend, keystore } = await openBackend(under.fs, under.dir);
    let seed = 7;
    // A fixed seed makes the sequence repeatable, so a failing layout comes back on the next run.
    // The first draw from seed 7 is about 0.597, which adds no dead frame at a share of 0.5.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // Sixty writes over 25 keys kill frames by themselves: keys 0 to 9 are written three times and
    // keys 10 to 24 twice, so the live frames come from rounds 35 to 59.
    for (let i = 0; i < 60; i++) {
      const frame = new Frame(i % 25, valueOf(i));
      await backend.writeFrames([frame]);
      // Some frames die at once: their key is written again right away.
      if (random() < deadShare) await backend.writeFrames([new Frame(i % 25, 'dead')]);
      // Only `frame` enters the keystore. The extra 'dead' frame is therefore the one compaction
      // must leave out, although it lies later in the file.
      keystore.insert(frame, false);
    }
    // The old bytes are read and sliced before compacting, because compaction changes the offsets
    // on these same frame objects and the slices need the old ones.
    const before = await under.fs.readFile(boxPath);
    const live = [...keystore.frames].sort((a, b) => a.offset - b.offset);
    const expected = live.map((f) => before.subarray(f.offset, f.offset + f.length!));

    await backend.compact(keystore.frames);

    const after = await under.fs.readFile(boxPath);
    // Equality with the joined slices shows three things at once: file order is kept, no dead
    // bytes remain between frames, and nothing follows the last one.
    expect(after).toEqual(new Uint8Array(expected.flatMap((bytes) => [...bytes])));
    let offset = 0;
    for (const frame of live) {
      expect(frame.offset).toBe(offset);
      offset += frame.length!;
    }
    expect(await Promise.all(live.map((f) => backend.readValue(f)))).toEqual(live.map((f) => f.value));
    await backend.close();
  });

  it('returns at once from a second compact while one is scheduled', async () => {
    const { backend, keystore } = await openBackend(under.fs, under.dir);
    await history(backend, keystore);
    const first = backend.compact(keystore.frames);
    let firstDone = false;
    void first.then(() => (firstDone = true));
    // `compact` sets its flag before it queues any work, so this call gets a resolved promise
    // straight away. That promise says nothing about the first compaction being finished.
    await backend.compact(keystore.frames);
    expect(firstDone).toBe(false);
    expect(backend.compactionScheduled).toBe(true);
    await first;
    expect(backend.compactionScheduled).toBe(false);
    await backend.close();
  });

  // Both claims are 22 bytes long. The second starts 10 bytes before the end, so its first bytes
  // exist and the last 12 do not; a short read must fail just as a read wholly outside the file
  // does.
  it.each([
    ['a frame that starts beyond the end of the file', (end: number) => Frame.lazy(5, 22, end + 100)],
    ['a frame that runs past the end of the file', (end: number) => Frame.lazy(5, 22, end - 10)],
  ])('fails on %s and keeps the box file as it was', async (_case, claim) => {
    const { backend, keystore } = await openBackend(under.fs, under.dir);
    await history(backend, keystore);
    const before = await under.fs.readFile(boxPath);

    const compacting = backend.compact([...keystore.frames, claim(before.length)]);
    await expect(compacting).rejects.toThrow(engineError('compactionEof', 'Could not compact box: Unexpected EOF.'));
    await expect(compacting).rejects.toBeInstanceOf(VeskError);

    expect(await under.fs.readFile(boxPath)).toEqual(before);
    // The failure comes before the rename, so the unfinished copy stays under its own path and the
    // box file is untouched.
    expect(await under.fs.fileExists(compactionPath)).toBe(true);
    // The flag is cleared only after a successful compaction. It stays set here, so the next
    // `compact` on this backend resolves without touching the file.
    expect(backend.compactionScheduled).toBe(true);
    await expect(backend.compact(keystore.frames)).resolves.toBeUndefined();
    expect(await under.fs.readFile(boxPath)).toEqual(before);

    // The box goes on working on its old handles.
    expect(await backend.readValue(keystore.get(3)!)).toBe('c');
    await backend.writeFrames([new Frame(4, 'd')]);
    await backend.close();
  });
});

describe('compaction interrupted (FaultInjectingFileSystem)', () => {
  // Both patterns are anchored at the end, so a fault meant for the box file cannot strike
  // `box.veskc`, nor the other way round.
  const compactionFile = /\.veskc$/;
  const boxFile = /\/box\.vesk$/;
  it.each<[string, FaultOperation, FaultOptions]>([
    ['the compaction file cannot be opened', 'open', { path: compactionFile }],
    ['writing the compacted copy fails', 'write', { path: compactionFile }],
    ['a torn write of the compacted copy', 'write', { path: compactionFile, partial: 20 }],
    ['flushing the compacted copy fails', 'flush', { path: compactionFile }],
    ['closing the compacted copy fails', 'close', { path: compactionFile }],
    ['the rename over the box file fails', 'rename', {}],
    ['reopening the compacted box file fails', 'open', { path: boxFile }],
  ])('keeps every live record when %s', async (_case, operation, options) => {
    const fs = new FaultInjectingFileSystem();
    await fs.createDirectory('/b');
    await fs.createFile('/b/box.vesk');
    const { backend, keystore } = await openBackend(fs, '/b');
    await history(backend, keystore);

    // The fault is armed after the history is written, so it meets the compaction's own steps. For
    // the last case, the next open of the box file is the one that follows the rename.
    fs.failNext(operation, options);
    await expect(backend.compact(keystore.frames)).rejects.toThrow('EIO');
    // Close must succeed even when the failure left no open handles, and it must still release the
    // lock, or the reopen below would be refused.
    await backend.close();
    expect(await fs.fileExists('/b/box.lock')).toBe(false);

    const reopened = await openBackend(fs, '/b');
    expect(entriesOf(reopened.keystore)).toEqual(LIVE);
    await reopened.backend.close();
  });

  it.each<[string, FaultOperation, FaultOptions]>([
    ['the rename over the box file fails', 'rename', {}],
    ['the directory sync after the rename fails', 'syncDirectory', {}],
    ['reopening the box file fails', 'open', { path: boxFile }],
  ])('goes on working on whichever file is the box file when %s', async (_case, operation, options) => {
    const fs = new FaultInjectingFileSystem();
    await fs.createDirectory('/b');
    await fs.createFile('/b/box.vesk');
    // A lazy box makes the reads below depend on the offsets. They must still be the old ones when
    // the rename failed, and already the new ones when a step after the rename failed.
    const { backend, keystore } = await openBackend(fs, '/b', true);
    await history(backend, keystore, true);

    fs.failNext(operation, options);
    await expect(backend.compact(keystore.frames)).rejects.toThrow('EIO');
    const later = new Frame(4, 'd');
    // The fault strikes once, so this write can go through. It must append to the file now under
    // the box path, not to one the rename has replaced.
    await backend.writeFrames([later]);
    keystore.insert(later, false, true);
    expect(await Promise.all([...keystore.frames].map((f) => backend.readValue(f)))).toEqual(['a2', 'c', 'd']);
    await backend.close();

    const reopened = await openBackend(fs, '/b');
    expect(entriesOf(reopened.keystore)).toEqual([...LIVE, [4, 'd']]);
    await reopened.backend.close();
  });

  it('keeps the puts written after a compaction through a power loss', async () => {
    const fs = new FaultInjectingFileSystem();
    fs.setFileBytes('/b/box.vesk', new Uint8Array(0));
    const { backend, keystore } = await openBackend(fs, '/b');
    await history(backend, keystore);
    await backend.compact(keystore.frames);
    const later = new Frame(4, 'd');
    await backend.writeFrames([later]);
    // This flush has to reach the compacted file. The put exists nowhere else, so flushing a
    // handle on the replaced file would lose it in the crash.
    await backend.flush();
    fs.crashAndLoseUnflushed();

    const reopened = await openBackend(fs, '/b');
    expect(entriesOf(reopened.keystore)).toEqual([...LIVE, [4, 'd']]);
    await reopened.backend.close();
  });

  // The rename of a compaction lasts through a power loss only once its directory is synced: until
  // then a flush must not resolve, or the old box file comes back without the records it flushed.
  it.each([
    ['the process dies between the rename and its directory sync', true],
    ['the directory sync after the rename fails', false],
  ])('keeps the puts flushed after a compaction through a power loss when %s', async (_case, dies) => {
    const fs = new FaultInjectingFileSystem();
    fs.setFileBytes('/b/box.vesk', new Uint8Array(0));
    const first = await openBackend(fs, '/b');
    await history(first.backend, first.keystore);
    // Flushing first makes the old file complete on storage, so if the rename is undone by the
    // power loss, only the later put can go missing.
    await first.backend.flush();
    fs.failNext('syncDirectory');
    await expect(first.backend.compact(first.keystore.frames)).rejects.toThrow('EIO');
    let backend = first.backend;
    if (dies) {
      fs.crash();
      // The new backend made no rename itself, yet its put is lost if the old file comes back. The
      // directory must therefore be synced by the time its flush resolves. The parentheses keep
      // the braces from being parsed as a block.
      ({ backend } = await openBackend(fs, '/b'));
    }
    await backend.writeFrames([new Frame(4, 'd')]);
    await backend.flush();
    fs.crashAndLoseUnflushed();

    const reopened = await openBackend(fs, '/b');
    expect(entriesOf(reopened.keystore)).toEqual([...LIVE, [4, 'd']]);
    await reopened.backend.close();
  });

  it('fails a flush while the directory sync owed since a compaction fails again, and keeps what the next flush flushed', async () => {
    const fs = new FaultInjectingFileSystem();
    fs.setFileBytes('/b/box.vesk', new Uint8Array(0));
    const { backend, keystore } = await openBackend(fs, '/b');
    await history(backend, keystore);
    await backend.flush();
    fs.failNext('syncDirectory');
    // The first fault hits the sync inside the compaction, and this one, with `after: 1`, the sync
    // that the first flush tries. The third attempt succeeds.
    fs.failNext('syncDirectory', { after: 1 });
    await expect(backend.compact(keystore.frames)).rejects.toThrow('EIO');
    await backend.writeFrames([new Frame(4, 'd')]);
    // The owed sync must outlive its failed retry. If a failed flush dropped the debt, the next
    // flush would resolve with the rename still not durable.
    await expect(backend.flush()).rejects.toThrow('EIO: i/o error, fsync');
    await backend.flush();
    fs.crashAndLoseUnflushed();

    const reopened = await openBackend(fs, '/b');
    expect(entriesOf(reopened.keystore)).toEqual([...LIVE, [4, 'd']]);
    await reopened.backend.close();
  });

  it('keeps every live record through a power loss right after the compaction', async () => {
    const fs = new FaultInjectingFileSystem();
    fs.setFileBytes('/b/box.vesk', new Uint8Array(0));
    const { backend, keystore } = await openBackend(fs, '/b');
    await history(backend, keystore);
    await backend.flush();
    await backend.compact(keystore.frames);
    // No flush follows the compaction, so a resolved `compact` has to be durable by itself, both
    // in the copy's bytes and in its new name.
    fs.crashAndLoseUnflushed();

    const reopened = await openBackend(fs, '/b');
    expect(entriesOf(reopened.keystore)).toEqual(LIVE);
    await reopened.backend.close();
  });
});
