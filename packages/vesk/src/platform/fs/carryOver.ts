/**
 * Files carried over from one of the browser's file systems to the other. A browser that gains
 * synchronous access handles (an update, a setting switched on) moves the app from IndexedDB to
 * OPFS; one that loses them, or whose OPFS fails to start, moves it back. The box files left in the
 * file system no longer in use are brought into the one in use before any box is opened, so that
 * no record drops out of sight and none is kept in two copies that go their own ways.
 *
 * The files of a box (`naming`) share its path before ".vesk", ".veskc" or ".lock" (the box file, the
 * compacted copy, the lock file, the copies of a damaged box file); each box is carried under its
 * lock, the target's lock of the box's lock file, which is the one its opener takes, so no tab has
 * it open meanwhile (EAGAIN when one has).
 *
 * Why a crash at any step leaves the records readable, once, at the next start:
 * - a file goes into the target under a name no box opens (+ ".carrying"), is flushed, read back
 *   and compared, and only then renamed to its own name, and its directory synced: a file under a
 *   box's name in the target is always whole;
 * - the files leave the source only once all of them are in place (in one transaction, where the
 *   source has transactions), and the box is opened only after that;
 * - every carry decides anew from what both sides hold: a source file whose copy the target holds
 *   already (a carry cut short) is only removed, and a target box whose files are missing or empty
 *   holds no records, so the source's files take their place;
 * - a target box that holds records its source files lack (a browser that went back and forth
 *   while tabs of both kinds had the app open) stays as it is, and the source's files go beside it
 *   under names no box opens (+ ".from-" + source + "-" + time): kept, and said on the debug console.
 */
import { printToConsole, type DebugSink } from '../../debug.js';
import type { FileSystem, Unlock } from './FileSystem.js';
import { fileSystemError } from './fileSystemError.js';
import { makeDirectory, parentDirectory } from './makeDirectory.js';
import { boxFilesAt, boxPathOf } from '../../naming.js';

/** A file system the app no longer uses, as far as carrying its files away needs it. */
export interface FileSource {
  /** Its name, in the debug console's lines ("IndexedDB") and, lower-cased, in the names of copies set aside. */
  readonly name: string;
  /** Every directory and file it holds, with the files' bytes. */
  load(): Promise<SourceFiles>;
  /** Removes the files, all of them or none where it can; then the store itself once it holds no file. */
  remove(paths: string[]): Promise<void>;
  /** Lets go of the store, whatever happened. */
  close(): void;
}

export interface SourceFiles {
  directories: string[];
  files: Map<string, Uint8Array>;
}

export interface CarryOptions {
  /** The clock for the names of copies set aside. */
  now?: () => number;
  /** Where what was carried and what was set aside is told; the console by default. */
  debug?: DebugSink;
}

/** A file on its way into the target carries this suffix until it is whole. */
const CARRYING_SUFFIX = '.carrying';

/** Carries every file of the source into the target, then removes it from the source. */
export async function carryFiles(source: FileSource, target: FileSystem, options: CarryOptions = {}): Promise<void> {
  try {
    await carry(source, target, options);
  } finally {
    source.close();
  }
}

async function carry(source: FileSource, target: FileSystem, options: CarryOptions): Promise<void> {
  const { directories, files } = await source.load();
  // A store left with nothing in it goes too: the next start need not look into it.
  if (files.size === 0) return source.remove([]);
  const boxes = new Map<string, string[]>();
  for (const path of files.keys()) {
    const box = boxPathOf(path) ?? path;
    boxes.set(box, [...(boxes.get(box) ?? []), path]);
  }

  const unlocks: Unlock[] = [];
  try {
    for (const box of [...boxes.keys()].sort()) {
      // The very lock the box's opener takes (its lock file's path), whatever the file system.
      unlocks.push(await target.lock(boxFilesAt(box).lock));
    }
    for (const directory of [...directories].sort()) await makeDirectory(target, directory);
    const work = new BoxCarry(source.name, files, target, options.now ?? Date.now, options.debug ?? printToConsole);
    for (const [box, paths] of boxes) await work.box(box, paths);
    await work.finish();
    await source.remove([...files.keys()]);
    work.report();
  } finally {
    for (const unlock of unlocks.reverse()) await unlock();
  }
}

/** The work of one carry: what goes where in the target, box by box. */
class BoxCarry {
  private readonly _placed: string[] = [];
  private readonly _keptAside: [from: string, to: string][] = [];
  private readonly _touched = new Set<string>();

  constructor(
    private readonly _source: string,
    private readonly _files: Map<string, Uint8Array>,
    private readonly _target: FileSystem,
    private readonly _now: () => number,
    private readonly _debug: DebugSink,
  ) {}

  async box(box: string, paths: string[]): Promise<void> {
    const files = boxFilesAt(box);
    const dataPaths = [files.box, files.compaction];
    const held = new Map<string, Uint8Array>();
    for (const path of dataPaths) {
      const bytes = await this._held(path);
      if (bytes) held.set(path, bytes);
    }
    // The target's box adds nothing to the source's: no file, empty files, or the source's own.
    const agrees = [...held].every(([path, bytes]) => bytes.length === 0 || sameBytes(bytes, this._files.get(path)));

    for (const path of paths) {
      // What a carry the other way left half-written is no file of the box.
      if (path.endsWith(CARRYING_SUFFIX)) continue;
      const bytes = this._files.get(path)!;
      const isData = dataPaths.includes(path);
      const there = isData ? held.get(path) : await this._held(path);
      if (there && sameBytes(there, bytes)) continue;
      if (isData ? agrees : there === undefined) {
        await this._write(path, bytes);
        this._placed.push(path);
      } else if (bytes.length > 0) {
        await this._setAside(path, bytes);
      }
    }
    if (agrees) {
      // An empty box file beside a compacted copy would make the opening delete the copy.
      for (const path of held.keys()) if (!this._files.has(path)) await this._delete(path);
    }
    for (const path of paths) {
      const carrying = path + CARRYING_SUFFIX;
      if (!path.endsWith(CARRYING_SUFFIX) && (await this._target.fileExists(carrying))) await this._delete(carrying);
    }
  }

  /** Makes durable every name the carry changed. */
  async finish(): Promise<void> {
    for (const directory of this._touched) await this._target.syncDirectory(directory);
  }

  report(): void {
    if (this._placed.length > 0) this._debug(`Carried over from ${this._source}: ${this._placed.join(', ')}.`);
    for (const [from, to] of this._keptAside) {
      this._debug(`Kept ${from} from ${this._source} as ${to}: the box here holds records that it lacks.`);
    }
  }

  private async _held(path: string): Promise<Uint8Array | undefined> {
    return (await this._target.fileExists(path)) ? this._target.readFile(path) : undefined;
  }

  /** Writes the file under its carrying name, checks it, and moves it to `path`, replacing what is there. */
  private async _write(path: string, bytes: Uint8Array): Promise<void> {
    const directory = parentDirectory(path);
    if (!this._touched.has(directory)) await makeDirectory(this._target, directory);
    const carrying = path + CARRYING_SUFFIX;
    const file = await this._target.openWrite(carrying);
    try {
      await file.write(bytes);
      await file.flush();
    } finally {
      await file.close();
    }
    if (!sameBytes(await this._target.readFile(carrying), bytes)) {
      throw fileSystemError('EIO', 'write', carrying);
    }
    await this._target.rename(carrying, path);
    this._touched.add(directory);
  }

  private async _setAside(path: string, bytes: Uint8Array): Promise<void> {
    const stem = `${path}.from-${this._source.toLowerCase()}-${this._now()}`;
    let aside = stem;
    for (let n = 2; await this._target.fileExists(aside); n++) aside = `${stem}-${n}`;
    await this._write(aside, bytes);
    this._keptAside.push([path, aside]);
  }

  private async _delete(path: string): Promise<void> {
    await this._target.deleteFile(path);
    this._touched.add(parentDirectory(path));
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array | undefined): boolean {
  if (b === undefined || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
