/**
 * Turns of the event loop within a run of file operations that complete synchronously.
 *
 * An operation done with a synchronous call hands back a settled promise, so a caller awaiting one
 * such operation after another (a put loop, a compaction) goes on in microtasks and never lets the
 * event loop run: timers, I/O callbacks and other work wait for the whole run. `settle` bounds
 * that wait. Once synchronous work has gone on for `TURN_BUDGET_MS` since the loop last had a
 * turn, the operation that finds it so settles its promise from the loop's check phase
 * (`setImmediate`) instead of at once, and everything that waits on it continues after the loop's
 * turn.
 *
 * Only the settlement waits: the operation itself has already been done, so the order in which
 * operations reach the file is the order in which they were called, whatever settles later.
 * A failure is passed on at once: runs of operations end at failures.
 *
 * "Since the loop last had a turn" is measured from the first operation that settles after that
 * turn: it starts the clock and queues an immediate whose run marks the next turn.
 *
 * Module state: `runStart` accounts for the process's one event loop, which every file system shares.
 */

/**
 * Synchronous work between two turns of the event loop, in milliseconds, before settling waits for
 * one. A turn cost 0.05 to 0.13 ms on a loaded machine, a few per cent of the budget; awaited puts
 * then held timers back for about 10 ms at most, a single slow flush of the device aside.
 */
export const TURN_BUDGET_MS = 4;

/** When the current run of synchronous operations began; -1 once the loop has had a turn since. */
let runStart = -1;

function turnTaken(): void {
  runStart = -1;
}

/** The outcome of an operation just done synchronously: `value` at once, or after a turn of the loop when the run is over budget. */
export function settle<T>(value: T): T | Promise<T> {
  const now = performance.now();
  if (runStart < 0) {
    runStart = now;
    setImmediate(turnTaken);
    return value;
  }
  if (now - runStart < TURN_BUDGET_MS) return value;
  return new Promise((resolve) => setImmediate(resolve, value));
}
