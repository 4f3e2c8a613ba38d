/**
 * OPFS failures as Node-shaped file-system errors (`code`, `syscall`, `path`), so the storage
 * engine and its tests see the same kinds of error from every file system, and their crossing
 * from the worker to the main thread as plain data.
 *
 * DOMException names and what they mean here:
 * - NotFoundError: the file or a directory on the way is missing (ENOENT);
 * - TypeMismatchError: a file stands where a directory is expected or the reverse (ENOTDIR / EISDIR);
 * - NoModificationAllowedError: another access handle holds the file, in this tab or another one
 *   (EBUSY); nothing was changed;
 * - QuotaExceededError: the origin's quota is used up (ENOSPC).
 * Any other failure passes on as it is; a mapped one keeps the failure it stands for as its `cause`,
 * also across the worker boundary.
 */
import { fileSystemError, type FileSystemError } from '../fileSystemError.js';
import type { WireError } from './protocol.js';

/** The file-system error for a failure of an OPFS call; `expectFile` picks EISDIR over ENOTDIR. */
export function fromDomError(error: unknown, syscall: string, path?: string, dest?: string, expectFile = false): Error {
  const name = (error as { name?: string } | null)?.name;
  let code: string;
  switch (name) {
    case 'NotFoundError':
      code = 'ENOENT';
      break;
    case 'TypeMismatchError':
      code = expectFile ? 'EISDIR' : 'ENOTDIR';
      break;
    case 'NoModificationAllowedError':
    case 'InvalidModificationError':
      code = 'EBUSY';
      break;
    case 'QuotaExceededError':
      code = 'ENOSPC';
      break;
    case 'TypeError':
      code = 'EINVAL';
      break;
    default:
      // Already one of ours, or a failure without a file-system meaning: passed on as it is.
      return error instanceof Error ? error : new Error(String(error));
  }
  return fileSystemError(code, syscall, path, dest, error);
}

/** How many causes deep an error crosses the worker boundary. */
const MAX_CAUSES = 4;

export function toWire(error: unknown, causes = MAX_CAUSES): WireError {
  const e = error as Partial<FileSystemError> & { name?: string; message?: string };
  const wire: WireError = { name: e?.name ?? 'Error', message: e?.message ?? String(error) };
  for (const field of ['code', 'syscall', 'path', 'dest'] as const) {
    if (typeof e?.[field] === 'string') wire[field] = e[field];
  }
  if (e?.cause !== undefined && causes > 0) wire.cause = toWire(e.cause, causes - 1);
  return wire;
}

export function fromWire(wire: WireError): Error {
  const error = new Error(wire.message) as Error & Partial<FileSystemError>;
  error.name = wire.name;
  for (const field of ['code', 'syscall', 'path', 'dest'] as const) {
    if (wire[field] !== undefined) error[field] = wire[field];
  }
  if (wire.cause !== undefined) error.cause = fromWire(wire.cause);
  return error;
}
