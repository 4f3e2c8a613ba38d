/**
 * The dedicated worker that owns the app's OPFS access handles (they exist only in dedicated
 * workers). It answers the requests of `OpfsFileSystem` one by one in arrival order; reads and
 * writes run synchronously, so they never interleave with each other.
 *
 * Module state: the volume belongs to the worker's own global scope, one worker per file system.
 */
import { toWire } from './opfsErrors.js';
import { PROBE_FILE_PREFIX, normalPath } from './opfsPath.js';
import { OpfsVolume } from './OpfsVolume.js';
import type { Opened, ReadResult, Request, Response } from './protocol.js';
import type { SyncCapableFileHandle, WorkerScope } from './opfsTypes.js';

const scope = self as unknown as WorkerScope;
let volume: Promise<OpfsVolume> | undefined;
/** The volume once it exists: handle requests then run without any wait. */
let ready: OpfsVolume | undefined;

function getVolume(): Promise<OpfsVolume> {
  volume ??= navigator.storage.getDirectory().then((root) => (ready = new OpfsVolume(root)));
  return volume;
}

/**
 * Whether this worker can serve files: OPFS is there, and its synchronous access handles answer
 * synchronously (early versions of the API returned promises from getSize, truncate, flush and
 * close). The trial file has a name of its own, so that tabs starting together do not collide.
 */
async function probe(): Promise<boolean> {
  if (typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
    return false;
  }
  await getVolume();
  const root = await navigator.storage.getDirectory();
  const name = `${PROBE_FILE_PREFIX}${crypto.randomUUID()}`;
  const file = (await root.getFileHandle(name, { create: true })) as SyncCapableFileHandle;
  try {
    const sync = await file.createSyncAccessHandle();
    const size: unknown = sync.getSize();
    await sync.close();
    return typeof size === 'number';
  } finally {
    await root.removeEntry(name);
  }
}

async function serve(request: Request): Promise<unknown> {
  if (request.op === 'probe') return probe();
  return serveOn(ready ?? (await getVolume()), request);
}

/** Answers a request on the volume; handle requests answer synchronously. */
function serveOn(v: OpfsVolume, request: Exclude<Request, { op: 'probe' }>): unknown {
  switch (request.op) {
    case 'directoryExists':
      return v.directoryExists(normalPath(request.path));
    case 'createDirectory':
      return v.createDirectory(normalPath(request.path));
    case 'fileExists':
      return v.fileExists(normalPath(request.path));
    case 'createFile':
      return v.createFile(normalPath(request.path));
    case 'deleteFile':
      return v.deleteFile(normalPath(request.path));
    case 'readFile':
      return v.readFile(normalPath(request.path));
    case 'syncDirectory':
      return v.syncDirectory(normalPath(request.path));
    case 'rename':
      return v.rename(normalPath(request.from), normalPath(request.to));
    case 'open':
      return v.open(normalPath(request.path), request.mode);
    case 'read':
      return v.read(request.handle, request.at, request.length);
    case 'write':
      return v.write(request.handle, request.at, request.data);
    case 'size':
      return v.size(request.handle);
    case 'truncate':
      return v.truncate(request.handle, request.length);
    case 'flush':
      return v.flush(request.handle);
    case 'close':
      return v.close(request.handle);
  }
}

function reply(id: number, value: unknown): void {
  // A read's bytes, or those an opening read ahead.
  const read = value as (ReadResult & Opened) | undefined;
  const buffer = read?.buffer ?? read?.head?.buffer;
  const response: Response = { id, ok: true, value };
  scope.postMessage(response, buffer instanceof ArrayBuffer ? [buffer] : []);
}

function fail(id: number, error: unknown): void {
  const response: Response = { id, ok: false, error: toWire(error) };
  scope.postMessage(response);
}

const HANDLE_OPS = new Set<Request['op']>(['read', 'write', 'size', 'truncate', 'flush', 'close']);

scope.onmessage = (event: MessageEvent<Request>) => {
  const request = event.data;
  if (ready && HANDLE_OPS.has(request.op)) {
    // A handle exists only after an opening on the ready volume, so this path is always taken
    // for handle requests; answering at once spares a turn of the event loop per read or write.
    try {
      const value = serveOn(ready, request as Exclude<Request, { op: 'probe' }>);
      // Only the close of a file's last handle waits (to look the file up first).
      if (value instanceof Promise) {
        value.then(
          (settled: unknown) => reply(request.id, settled),
          (error: unknown) => fail(request.id, error),
        );
      } else reply(request.id, value);
    } catch (error) {
      fail(request.id, error);
    }
    return;
  }
  serve(request).then(
    (value) => reply(request.id, value),
    (error: unknown) => fail(request.id, error),
  );
};
