/*
 * Checks, without a worker, which reads a cached run of file bytes can answer and how writes,
 * truncates and drops change that run and the known file size. Each test builds its own cache,
 * applies changes as if the worker had done them, then looks at the result. Bytes are compared as
 * text, with undefined kept for reads the cache must not answer.
 */
import { describe, expect, it } from 'vitest';
import { ReadCache } from './ReadCache.js';

/** A cache holding the file "abcdef" from offset 0 to its end, with room for appends. */
function cacheOfWholeFile(): ReadCache {
  const cache = new ReadCache();
  const block = new Uint8Array(16);
  block.set(bytes('abcdef'));
  cache.remember(0, block, 6, true);
  return cache;
}

function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * Undefined passes through so that "not known" stays distinct from the empty string of a read at
 * the end of the file.
 */
function text(view: Uint8Array | undefined): string | undefined {
  return view === undefined ? undefined : new TextDecoder().decode(view);
}

describe('ReadCache', () => {
  it.each([
    ['inside the run', 1, 3, 'bcd'],
    ['across the end of the file', 4, 10, 'ef'],
    ['at the end of the file', 6, 4, ''],
    ['beyond the end of the file', 9, 4, ''],
  ])('answers a read %s when the run reaches the end', (_where, at, n, expected) => {
    expect(text(cacheOfWholeFile().lookup(at, n))).toBe(expected);
  });

  it('leaves reads it cannot answer in full to the worker', () => {
    const cache = new ReadCache();
    cache.remember(10, bytes('klmnop'), 6, false);
    expect(cache.lookup(9, 2)).toBeUndefined();
    // The run covers 10 to 16 with its end unconfirmed: this read needs bytes up to 18, while the
    // next stops exactly at 16.
    expect(cache.lookup(14, 4)).toBeUndefined();
    expect(text(cache.lookup(12, 4))).toBe('mnop');
    expect(new ReadCache().lookup(0, 1)).toBeUndefined();
  });

  it('patches overwritten bytes and grows with appends at the end', () => {
    const cache = cacheOfWholeFile();
    cache.wrote(2, bytes('XY'));
    // Twenty bytes after six need 26, more than the 16-byte block, so the buffer is reallocated
    // and must keep the patched bytes.
    cache.wrote(6, bytes('ghijklmnopqrstuvwxyz'));
    expect(text(cache.lookup(0, 100))).toBe('abXYefghijklmnopqrstuvwxyz');
  });

  it('stops answering past its run once a write goes beyond it elsewhere', () => {
    const cache = cacheOfWholeFile();
    // Starts inside the run, so it is no append: only "EF" is patched, and bytes 6 to 8 stay
    // unknown.
    cache.wrote(4, bytes('EFGH'));
    expect(text(cache.lookup(0, 6))).toBe('abcdEF');
    expect(cache.lookup(4, 4)).toBeUndefined();
  });

  it('follows truncates: shorter keeps the rest up to the new end, before the run drops it', () => {
    const cache = cacheOfWholeFile();
    cache.truncated(3);
    expect(text(cache.lookup(0, 10))).toBe('abc');
    const later = new ReadCache();
    later.remember(10, bytes('klm'), 3, true);
    // The new end, 5, lies before the run's start at 10, so nothing cached survives.
    later.truncated(5);
    expect(later.lookup(10, 1)).toBeUndefined();
  });

  it('no longer knows the end after a truncate that lengthens the file', () => {
    const cache = cacheOfWholeFile();
    cache.truncated(10);
    expect(text(cache.lookup(0, 6))).toBe('abcdef');
    expect(cache.lookup(4, 4)).toBeUndefined();
  });
});

describe('ReadCache size', () => {
  it.each<[string, (cache: ReadCache) => void, number | undefined]>([
    ['as reported', () => undefined, 6],
    ['moved by a write past the end', (cache) => cache.wrote(4, bytes('wxyz')), 8],
    ['kept by a write inside', (cache) => cache.wrote(1, bytes('x')), 6],
    ['set by a truncate', (cache) => cache.truncated(2), 2],
    ['forgotten with the cache', (cache) => cache.drop(), undefined],
  ])('%s', (_case, change, expected) => {
    const cache = new ReadCache();
    // No run is remembered here, so size must be tracked even while the cache holds no bytes.
    cache.sized(6, cache.version);
    change(cache);
    expect(cache.size).toBe(expected);
  });

  it('ignores a reported size when a change was sent after the request', () => {
    const cache = new ReadCache();
    const asked = cache.version;
    // Stands for sending a write: the sender bumps the version, not the cache.
    cache.version++;
    cache.sized(6, asked);
    expect(cache.size).toBeUndefined();
  });
});
