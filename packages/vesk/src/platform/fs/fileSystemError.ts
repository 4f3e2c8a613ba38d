/**
 * Errors of our own file-system code shaped like Node's system errors: an `Error` whose `code`
 * names the condition ('ENOENT', 'EBADF'...) and whose message reads
 * "CODE: description, syscall 'path'", so callers can treat them and Node's own errors alike.
 * One that stands for another failure (a browser's refusal, a DOMException) keeps it as its `cause`.
 */
export interface FileSystemError extends Error {
  code: string;
  syscall: string;
  path?: string;
  dest?: string;
}

const descriptions: Record<string, string> = {
  EAGAIN: 'resource temporarily unavailable',
  EBADF: 'bad file descriptor',
  EBUSY: 'resource busy or locked',
  EEXIST: 'file already exists',
  EINVAL: 'invalid argument',
  EIO: 'i/o error',
  EISDIR: 'illegal operation on a directory',
  ENOENT: 'no such file or directory',
  ENOLCK: 'no locks available',
  ENOSPC: 'no space left on device',
  ENOTDIR: 'not a directory',
  ESTALE: 'stale file handle',
};

export function fileSystemError(code: string, syscall: string, path?: string, dest?: string, cause?: unknown): FileSystemError {
  let message = `${code}: ${descriptions[code] ?? 'error'}, ${syscall}`;
  if (path !== undefined) message += ` '${path}'`;
  if (dest !== undefined) message += ` -> '${dest}'`;
  const error = new Error(message) as FileSystemError;
  error.code = code;
  error.syscall = syscall;
  if (path !== undefined) error.path = path;
  if (dest !== undefined) error.dest = dest;
  if (cause !== undefined) error.cause = cause;
  return error;
}
