/**
 * Compaction: rewrites a box file with only its live frames, and renumbers them.
 *
 * Invariants:
 * - The box file is always either the complete old file or the complete compacted copy: the copy
 *   is written, flushed and closed before one rename moves it over the box file.
 * - A frame's `offset` and `length` describe its bytes in the current box file: the live frames
 *   copied are renumbered exactly when the rename happened, whatever fails after it, so the
 *   keystore's frames stay valid.
 * - The handles closed for the rename are opened again over whichever file is at the box file's
 *   path, also when the rename or the directory sync failed (`BoxFileHandles.reopenOrMarkLost`).
 */
import type { Frame } from '../../binary/Frame.js';
import { engineErrors } from '../../errors.js';
import { BufferedFileReader } from '../../io/BufferedFileReader.js';
import { BufferedFileWriter } from '../../io/BufferedFileWriter.js';
import type { FileSystem } from '../../platform/fs/FileSystem.js';
import type { BoxFileHandles } from './BoxFileHandles.js';
import type { DirectorySync } from './DirectorySync.js';
import { runEveryStep } from './everyStep.js';

/** What a compaction works on; it runs while nothing else runs on the box. */
export interface BoxCompaction {
  fileSystem: () => Promise<FileSystem>;
  handles: BoxFileHandles;
  names: DirectorySync;
  /** Where the compacted copy is written beside the box file. */
  compactionFilePath: string;
  /** The name of the box, which the errors carry. */
  boxName?: string;
}

/** `frames` may be a live view: it is walked when the compaction runs, after the writes queued before it. */
export async function compactBoxFile(
  { fileSystem, handles, names, compactionFilePath, boxName }: BoxCompaction,
  frames: Iterable<Frame>,
): Promise<void> {
  const fs = await fileSystem();
  await handles.ensureOpen();
  const readRaf = handles.readRaf;

  await readRaf.setPosition(0);
  const reader = new BufferedFileReader(readRaf);
  const compactionFile = await fs.openWrite(compactionFilePath);
  const writer = new BufferedFileWriter(compactionFile);

  const sorted = [...frames].sort((a, b) => a.offset - b.offset);
  // Frames that lie back to back in the file form one run, copied in pieces of the read
  // buffer's size: one read and one write per piece rather than per frame.
  const copyRun = async (start: number, end: number): Promise<void> => {
    if (start !== reader.offset) {
      const skip = start - reader.offset;
      // Dead bytes beyond the buffer are not read at all; a run past the end of the file then
      // finds nothing to load and fails below.
      if (skip > reader.remainingBytes) await reader.seek(start);
      else reader.skip(skip);
    }
    for (let left = end - start; left > 0;) {
      const piece = Math.min(left, reader.bufferSize);
      if (reader.remainingBytes < piece && (await reader.loadBytes(piece)) < piece) {
        throw engineErrors.compactionEof(boxName);
      }
      await writer.write(reader.viewBytes(piece));
      left -= piece;
    }
  };
  try {
    let runStart = -1;
    let runEnd = -1;
    for (const frame of sorted) {
      if (frame.offset === -1) continue;
      const length = frame.length ?? 0;
      if (frame.offset === runEnd) {
        runEnd += length;
        continue;
      }
      if (runStart !== -1) await copyRun(runStart, runEnd);
      runStart = frame.offset;
      runEnd = frame.offset + length;
    }
    if (runStart !== -1) await copyRun(runStart, runEnd);
    await writer.flush();
    // Durable before the rename, so the box file is never replaced by a copy still in flight.
    await compactionFile.flush();
  } catch (error) {
    await compactionFile.close().catch(() => undefined);
    throw error;
  }
  await compactionFile.close();

  // The handles are opened again over whatever file is at the box file's path, also after a failure.
  await runEveryStep([
    async () => {
      await handles.closeForRename();
      names.owe();
      await fs.rename(compactionFilePath, handles.boxFilePath);
      // The frames now live in the compacted file, whatever fails from here on.
      let offset = 0;
      for (const frame of sorted) {
        if (frame.offset === -1) continue;
        frame.offset = offset;
        offset += frame.length ?? 0;
      }
      handles.replaced(offset);
      await names.syncDirectory(fs);
    },
    () => handles.reopenOrMarkLost(),
  ]);
}
