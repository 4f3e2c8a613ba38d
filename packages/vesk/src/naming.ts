/**
 * The names of a box's files and directories: the one place they are made, for the engine and for
 * anyone who must find a box's files from outside it (a carry-over between file systems, a reader
 * of a collection's box).
 *
 * Files of a box named N in directory D (N lower-cased): D/n.vesk (the box file), D/n.lock (the lock
 * file, whose path is the box's lock for `FileSystem.lock`), D/n.veskc (a compacted copy, present
 * only while a compaction runs or after one was cut short), and copies set aside beside the box
 * file: D/n.vesk + ".damaged-" + time (a damaged file before its rebuild) or + any other suffix.
 * The directory of a collection C under home path H is H + C with no separator: a sibling of the
 * home directory, not a subdirectory.
 */
import { boxKeyOf } from './boxKey.js';

export { boxKeyOf };

export const BOX_FILE_EXTENSION = '.vesk';
export const LOCK_FILE_EXTENSION = '.lock';
export const COMPACTION_FILE_EXTENSION = '.veskc';
/** A damaged box file is kept beside its rebuild under its name + this + the time. */
export const DAMAGED_COPY_INFIX = '.damaged-';

/** The separator of directories in the engine's paths, whatever the file system. */
const DELIMITER = '/';

/** The box a file belongs to: the path before ".vesk", ".veskc" or ".lock" and whatever follows that. */
const BOX_FILE_NAME = /^(.*)\.(?:veskc?|lock)(?:\.[^/]*)?$/;

export interface BoxFiles {
  /** The directory of the box's files. */
  directory: string;
  /** The box file. */
  box: string;
  /** The lock file; its path is the box's lock name (`FileSystem.lock`). */
  lock: string;
  /** Where a compacted copy is written before it is renamed over the box file. */
  compaction: string;
}

/** The files of box `name` in `directory`. */
export function boxFiles(directory: string, name: string): BoxFiles {
  return boxFilesAt(directory + DELIMITER + boxKeyOf(name));
}

/** The files of the box at `boxPath`, its files' common path before their extensions (see `boxPathOf`). */
export function boxFilesAt(boxPath: string): BoxFiles {
  const cut = boxPath.lastIndexOf(DELIMITER);
  return {
    directory: cut < 0 ? '' : boxPath.slice(0, cut),
    box: boxPath + BOX_FILE_EXTENSION,
    lock: boxPath + LOCK_FILE_EXTENSION,
    compaction: boxPath + COMPACTION_FILE_EXTENSION,
  };
}

/** A box's directory: the home path without one trailing "/", with the collection (if any) appended. */
export function boxDirectory(homePath: string, collection?: string): string {
  const home = homePath.endsWith(DELIMITER) ? homePath.slice(0, -1) : homePath;
  return collection === undefined || collection === null ? home : home + collection;
}

/** The lock name of box `name` in `directory`: the path its openers lock. */
export function boxLockName(directory: string, name: string): string {
  return boxFiles(directory, name).lock;
}

/** The store box behind box `box` of collection `collection`. */
export function collectionStoreBoxName(collection: string, box: string): string {
  return collection + '_' + box;
}

/** The normal box (in the home directory) that maps a collection's digest keys back to its keys. */
export function collectionBadKeysBoxName(collection: string): string {
  return collection + '_bad_keys';
}

/** The path (before its extension) of the box a file belongs to, or undefined for no file of a box. */
export function boxPathOf(filePath: string): string | undefined {
  return BOX_FILE_NAME.exec(filePath)?.[1];
}

/** The name of the box whose box file is at `boxFilePath` ("d/name.vesk" → "name"). */
export function boxNameOfFile(boxFilePath: string): string {
  const name = boxFilePath.slice(boxFilePath.lastIndexOf(DELIMITER) + 1);
  return name.endsWith(BOX_FILE_EXTENSION) ? name.slice(0, -BOX_FILE_EXTENSION.length) : name;
}
