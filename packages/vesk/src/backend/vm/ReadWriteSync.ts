/**
 * Puts a backend's asynchronous file operations in order.
 *
 * Two chains: reads run one after another (they share the read handle and its position),
 * writes run one after another (they share the write handle), and a read may run while a
 * write runs. A read-write task (compaction, close) waits for everything queued before it on
 * both chains and holds back everything queued after it on either.
 *
 * Each chain is the completion of the last task queued on it; it completes whether that task
 * succeeded or failed, so a failure reaches only the task's own caller and the chain goes on.
 */
export type Task<T> = () => Promise<T>;

export class ReadWriteSync {
  private _readTask: Promise<void> = Promise.resolve();
  private _writeTask: Promise<void> = Promise.resolve();

  syncRead<T>(task: Task<T>): Promise<T> {
    const previous = this._readTask;
    const { result, done } = runAfter(previous, task);
    this._readTask = done;
    return result;
  }

  syncWrite<T>(task: Task<T>): Promise<T> {
    const previous = this._writeTask;
    const { result, done } = runAfter(previous, task);
    this._writeTask = done;
    return result;
  }

  syncReadWrite<T>(task: Task<T>): Promise<T> {
    const previousRead = this._readTask;
    const previousWrite = this._writeTask;
    const { result, done } = runAfter(
      previousRead.then(() => previousWrite),
      task,
    );
    this._readTask = done;
    this._writeTask = done;
    return result;
  }
}

/** Runs `task` once `previous` has completed; `done` completes when the task has finished either way. */
function runAfter<T>(previous: Promise<void>, task: Task<T>): { result: Promise<T>; done: Promise<void> } {
  const result = previous.then(() => task());
  const done = result.then(
    () => undefined,
    () => undefined,
  );
  return { result, done };
}
