/*
 * Builds frames in memory and checks what their constructor and static makers set, how a lazy copy
 * is taken, when two frames count as equal, and how a frame prints. No file or backend takes part,
 * so lengths and offsets are plain numbers handed in by the tests. Most cases are table rows that
 * share one check, so a new case is usually a new row.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from './Frame.js';

describe('Frame', () => {
  it.each([
    ['a value frame', new Frame('k', 'v', 20, 5), [false, false, 'v']],
    ['a deletion frame', Frame.deleted('k', 13), [true, false, null]],
    ['a lazy frame', Frame.lazy('k', 20, 5), [false, true, null]],
  ])('%s has its form flags and value', (_, frame, [deleted, lazy, value]) => {
    expect([frame.deleted, frame.lazy, frame.value]).toEqual([deleted, lazy, value]);
  });

  it('starts outside the file with no length', () => {
    expect([new Frame(1, 2).length, new Frame(1, 2).offset, Frame.deleted(1).offset, Frame.lazy(1).offset]).toEqual([
      undefined,
      -1,
      -1,
      -1,
    ]);
  });

  // `toLazy` goes through `Frame.lazy`, which stores null as the value, so 'v' is gone from the
  // copy while 20 and 5 carry over.
  it('makes a new lazy copy with the same key, length and offset; a deletion frame is its own', () => {
    const frame = new Frame('k', 'v', 20, 5);
    const lazy = frame.toLazy();
    expect(lazy).not.toBe(frame);
    expect([lazy.lazy, lazy.key, lazy.value, lazy.length, lazy.offset]).toEqual([true, 'k', null, 20, 5]);
    const deleted = Frame.deleted('k', 13);
    expect(deleted.toLazy()).toBe(deleted);
  });

  // Keys are compared strictly, so 1 and '1' differ. Map entries are compared by position, so a, b
  // against b, a is unequal even though the contents match.
  it.each<[string, Frame, Frame, boolean]>([
    ['same key, value and length, other offset', new Frame('k', [1, 2], 30, 0), new Frame('k', [1, 2], 30, 99), true],
    ['a map value and a plain object with the same entries', new Frame(1, new Map([['a', 1]]), 9), new Frame(1, { a: 1 }, 9), true],
    ['byte lists with the same bytes', new Frame(1, new Uint8Array([1, 2])), new Frame(1, new Uint8Array([1, 2])), true],
    ['a lazy frame and a value frame holding null', Frame.lazy('k', 9), new Frame('k', null, 9), true],
    ['other key', new Frame('k', 1, 9), new Frame('j', 1, 9), false],
    ['integer and string key', new Frame(1, 1, 9), new Frame('1', 1, 9), false],
    ['other value', new Frame('k', [1, 2], 9), new Frame('k', [1, 3], 9), false],
    [
      'map entries in another order',
      new Frame(
        1,
        new Map([
          ['a', 1],
          ['b', 2],
        ]),
      ),
      new Frame(
        1,
        new Map([
          ['b', 2],
          ['a', 1],
        ]),
      ),
      false,
    ],
    ['other length', new Frame('k', 1, 9), new Frame('k', 1, 10), false],
    ['deleted and not', Frame.deleted('k', 9), new Frame('k', null, 9), false],
  ])('equality: %s', (_, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Both directions run because `equals` reads its two sides separately.
    expect(b.equals(a)).toBe(equal);
    // Hashes are compared for equal pairs only, since unequal frames may share a hash.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it('is not equal to a non-frame', () => {
    expect(new Frame('k', 1).equals({ key: 'k', value: 1, deleted: false, length: undefined })).toBe(false);
  });

  // An undefined length prints as null, and texts inside a value carry no quotes.
  it.each([
    [Frame.deleted(7, 13), 'Frame.deleted(key: 7, length: 13)'],
    [Frame.lazy('k', 22, 13), 'Frame.lazy(key: k, length: 22, offset: 13)'],
    [
      new Frame(
        '123',
        new Map([
          ['x', '1+2'],
          ['y', null],
        ]),
        57,
        0,
      ),
      'Frame(key: 123, value: {x: 1+2, y: null}, length: 57, offset: 0)',
    ],
    [new Frame(1, [1, 2.5, true]), 'Frame(key: 1, value: [1, 2.5, true], length: null, offset: -1)'],
    [new Frame(1, { a: new Uint8Array([3]) }), 'Frame(key: 1, value: {a: [3]}, length: null, offset: -1)'],
  ])('text form of %s', (frame, text) => {
    expect(String(frame)).toBe(text);
  });
});
