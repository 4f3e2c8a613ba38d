/*
 * Pins the mapping between a box's name and the paths of its files, in both directions. The first
 * table goes from home path, collection and box name to the paths and back again; the second
 * recovers a box from file names, including copies set aside and files that belong to no box.
 */
import { describe, expect, it } from 'vitest';
import {
  boxDirectory,
  boxFiles,
  boxFilesAt,
  boxKeyOf,
  boxLockName,
  boxNameOfFile,
  boxPathOf,
  collectionBadKeysBoxName,
  collectionStoreBoxName,
} from './naming.js';

describe('naming', () => {
  // Only the box name is lower-cased; the home path and the collection keep their case in the
  // directory.
  it.each([
    // home, collection, box name → directory, base of the box's files
    ['/x/docs/', 'CalculatorDB', 'CalculatorDB_historyBox', '/x/docsCalculatorDB', '/x/docsCalculatorDB/calculatordb_historybox'],
    ['/x/docs', 'CalculatorDB', 'h', '/x/docsCalculatorDB', '/x/docsCalculatorDB/h'],
    ['/x/docs', undefined, 'CalculatorDB_bad_keys', '/x/docs', '/x/docs/calculatordb_bad_keys'],
    ['/x/docs/', undefined, 'Box', '/x/docs', '/x/docs/box'],
    // only one trailing "/" is cut
    ['/x/docs//', undefined, 'b', '/x/docs/', '/x/docs//b'],
  ])('%s + %s, box %s: files in %s', (home, collection, name, directory, base) => {
    expect(boxDirectory(home, collection)).toBe(directory);
    const files = boxFiles(directory, name);
    expect(files).toEqual({ directory, box: base + '.vesk', lock: base + '.lock', compaction: base + '.veskc' });
    expect(boxLockName(directory, name)).toBe(files.lock);
    expect(boxFilesAt(base)).toEqual(files);
    expect(boxPathOf(files.box)).toBe(base);
    // A path yields the lower-cased name, so "Box" comes back as "box" and the comparison must go
    // through `boxKeyOf`.
    expect(boxNameOfFile(files.box)).toBe(boxKeyOf(name));
  });

  // What follows the extension must start with a dot and hold no "/". That admits
  // ".vesk.damaged-17" and rejects both "a.vesky" and "d.vesk/a.txt".
  it.each([
    ['d/a.vesk', 'd/a'],
    ['d/a.veskc', 'd/a'],
    ['d/a.lock', 'd/a'],
    ['d/a.vesk.damaged-17', 'd/a'],
    ['d/a.vesk.damaged-17-2', 'd/a'],
    ['d/a.vesk.from-indexeddb-5', 'd/a'],
    ['d/a.vesk.carrying', 'd/a'],
    ['/Documents/calculatordb_bad_keys.vesk', '/Documents/calculatordb_bad_keys'],
    // a dot in the name is kept; a box extension inside a directory name is no file of a box
    ['d/a.b.vesk', 'd/a.b'],
    ['d.vesk/a.txt', undefined],
    ['d/a.txt', undefined],
    ['d/a.vesky', undefined],
    ['d/vesk', undefined],
  ])('the box of %s is %s', (file, box) => {
    expect(boxPathOf(file)).toBe(box);
  });

  it('names the boxes of a collection after it', () => {
    expect(collectionStoreBoxName('CalculatorDB', 'historyBox')).toBe('CalculatorDB_historyBox');
    expect(collectionBadKeysBoxName('CalculatorDB')).toBe('CalculatorDB_bad_keys');
    // The composed name keeps its case; lower-casing happens only when the key is made from it.
    expect(boxKeyOf('CalculatorDB_historyBox')).toBe('calculatordb_historybox');
  });
});
