/*
 * Checks the queueing rules of `ReadWriteSync` by watching when tasks start and finish. Gated
 * tasks write into a log that the test shares between them, and stay unfinished until the test
 * opens their gate. After letting pending promise work run, the tests compare the log with the
 * expected order, so a task that starts too early shows up as an extra or misplaced entry.
 */
import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from './ReadWriteSync.js';

/** A task that records when it starts and finishes only when released. */
function gatedTask(log: string[], name: string) {
  // The promise constructor runs its callback at once, so both functions are set before
  // `gatedTask` returns; the `!` tells the compiler so.
  let release!: () => void;
  let fail!: (error: Error) => void;
  const gate = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  const task = async () => {
    log.push(`${name} start`);
    await gate;
    log.push(`${name} end`);
    return name;
  };
  return { task, release, fail };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so a task that is free to
 * start has logged its start by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReadWriteSync', () => {
  it('runs reads one after another, in call order', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const first = gatedTask(log, 'r1');
    const second = gatedTask(log, 'r2');
    const results = [sync.syncRead(first.task), sync.syncRead(second.task)];
    await settle();
    expect(log).toEqual(['r1 start']);
    first.release();
    second.release();
    expect(await Promise.all(results)).toEqual(['r1', 'r2']);
    expect(log).toEqual(['r1 start', 'r1 end', 'r2 start', 'r2 end']);
  });

  it('lets a read run while a write is in progress', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const write = gatedTask(log, 'w');
    const read = gatedTask(log, 'r');
    const written = sync.syncWrite(write.task);
    // The read's gate opens before the read is queued while the write's stays closed: if reads
    // waited for writes, the next line would hang.
    read.release();
    expect(await sync.syncRead(read.task)).toBe('r');
    expect(log).toEqual(['w start', 'r start', 'r end']);
    write.release();
    await written;
  });

  it('runs a read-write task alone: after everything before it, before everything after it', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const read = gatedTask(log, 'r1');
    const write = gatedTask(log, 'w1');
    const both = gatedTask(log, 'rw');
    const laterRead = gatedTask(log, 'r2');
    const laterWrite = gatedTask(log, 'w2');
    const all = [
      sync.syncRead(read.task),
      sync.syncWrite(write.task),
      sync.syncReadWrite(both.task),
      sync.syncRead(laterRead.task),
      sync.syncWrite(laterWrite.task),
    ];
    await settle();
    expect(log).toEqual(['r1 start', 'w1 start']);
    read.release();
    await settle();
    expect(log).not.toContain('rw start');
    write.release();
    await settle();
    expect(log.slice(-1)).toEqual(['rw start']);
    // With the later gates already open, the unfinished read-write task is what still holds `r2`
    // and `w2` back.
    laterRead.release();
    laterWrite.release();
    await settle();
    expect(log).not.toContain('r2 start');
    both.release();
    await Promise.all(all);
    expect(log.indexOf('rw end')).toBeLessThan(log.indexOf('r2 start'));
    expect(log.indexOf('rw end')).toBeLessThan(log.indexOf('w2 start'));
  });

  it('passes a failure to its own caller only; the chain goes on', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const failing = gatedTask(log, 'w1');
    const next = gatedTask(log, 'w2');
    const failed = sync.syncWrite(failing.task);
    const following = sync.syncWrite(next.task);
    failing.fail(new Error('disk full'));
    next.release();
    await expect(failed).rejects.toThrow('disk full');
    expect(await following).toBe('w2');
  });
});
