/*
 * Checks the engine's errors from one table that pairs each kind with an error built by its
 * factory and the box name and cause expected on it. The table's mapped type demands an entry for
 * each kind when types are checked, and the first test compares its keys with the exported list at
 * run time. The table then drives the checks common to all kinds, while separate rows pin exact
 * messages and values that must not pass as engine errors.
 */
import { describe, expect, it } from 'vitest';
import { VeskError, engineErrors, isVeskError, veskErrorKinds, type VeskErrorKind } from './errors.js';

/**
 * One shared object, so that the cause can be compared by identity; it also serves below as an
 * error the engine did not raise.
 */
const lockRefusal = Object.assign(new Error('EAGAIN: resource temporarily unavailable, flock'), { code: 'EAGAIN' });
const decoderRefusal = new TypeError('The encoded data was not valid for encoding utf-8');

/** Each factory with sample arguments, and the box name and cause its error carries. */
const samples: { [K in VeskErrorKind]: [error: VeskError, boxName?: string, cause?: unknown] } = {
  noHomePath: [engineErrors.noHomePath()],
  boxNotFound: [engineErrors.boxNotFound()],
  boxOfOtherType: [engineErrors.boxOfOtherType('notes', 'LazyBox<String>'), 'notes'],
  boxClosed: [engineErrors.boxClosed('notes'), 'notes'],
  boxLocked: [engineErrors.boxLocked('notes', lockRefusal), 'notes', lockRefusal],
  storeInUse: [engineErrors.storeInUse()],
  unknownCollectionBox: [engineErrors.unknownCollectionBox('other')],
  nullKey: [engineErrors.nullKey()],
  notABoxKey: [engineErrors.notABoxKey(1.5)],
  unorderableKeys: [engineErrors.unorderableKeys('a', null)],
  stringKeyTooLong: [engineErrors.stringKeyTooLong(256)],
  intKeyOutOfRange: [engineErrors.intKeyOutOfRange(-1)],
  keyNotWellFormed: [engineErrors.keyNotWellFormed('String key', 'a\uD800', 1)],
  unknownTypeToWrite: [engineErrors.unknownTypeToWrite(Symbol('s'))],
  unknownTypeIdToRead: [engineErrors.unknownTypeIdToRead(13)],
  veskListNameTooLong: [engineErrors.veskListNameTooLong('n'.repeat(256))],
  veskListNameNotStorable: [engineErrors.veskListNameNotStorable('ē')],
  veskListBoxNotOpen: [engineErrors.veskListBoxNotOpen('things'), 'things'],
  veskListBoxIsLazy: [engineErrors.veskListBoxIsLazy('things'), 'things'],
  bigIntTooLong: [engineErrors.bigIntTooLong(256)],
  invalidBigIntText: [engineErrors.invalidBigIntText('0x1')],
  dateOutOfRange: [engineErrors.dateOutOfRange(8.64e15 + 1)],
  notAnInteger: [engineErrors.notAnInteger(NaN)],
  malformedText: [engineErrors.malformedText(decoderRefusal), undefined, decoderRefusal],
  unsupportedKeyType: [engineErrors.unsupportedKeyType()],
  notEnoughBytes: [engineErrors.notEnoughBytes()],
  corruptedValue: [engineErrors.corruptedValue('notes'), 'notes'],
  compactionEof: [engineErrors.compactionEof('notes'), 'notes'],
  checksumRangeOutside: [engineErrors.checksumRangeOutside(0, 14, 13)],
  registrySetTwice: [engineErrors.registrySetTwice()],
  fieldNotInitialized: [engineErrors.fieldNotInitialized('readRaf')],
};

describe('engine errors', () => {
  it('are listed by kind, each kind once', () => {
    // Sorting leaves the order free, but a missing or repeated kind still makes the two arrays
    // differ.
    expect([...veskErrorKinds].sort()).toEqual(Object.keys(samples).sort());
  });

  // Rows differ in length: the one for nullKey holds only kind and error, so boxName and cause
  // arrive as undefined and are expected to be so.
  it.each(veskErrorKinds.map((kind) => [kind, ...samples[kind]] as const))(
    '%s is a VeskError of its kind, with its box and cause',
    (kind, error, boxName, cause) => {
      expect(error).toBeInstanceOf(VeskError);
      expect(error).toBeInstanceOf(Error);
      expect(error.kind).toBe(kind);
      expect(error.name).toBe('VeskError');
      expect(String(error)).toBe(`VeskError: ${error.message}`);
      expect(error.boxName).toBe(boxName);
      // Tests for the property itself, since reading it would give undefined either way; the
      // constructor hands a cause to Error only when its options have one.
      expect('cause' in error).toBe(cause !== undefined);
      if (cause !== undefined) expect(error.cause).toBe(cause);
      expect(isVeskError(error)).toBe(true);
      expect(isVeskError(error, kind)).toBe(true);
      // The kind asked for must differ from the row's own, so the boxClosed row asks for boxLocked
      // instead.
      expect(isVeskError(error, kind === 'boxClosed' ? 'boxLocked' : 'boxClosed')).toBe(false);
    },
  );

  // Of the four rows built with a box name, only boxLocked shows it in the message; the others
  // carry it in boxName alone.
  it.each([
    ['noHomePath', engineErrors.noHomePath(), 'You need to initialize Vesk or provide a path to store the box.'],
    ['boxNotFound', engineErrors.boxNotFound(), 'Box not found. Did you forget to call Vesk.openBox()?'],
    ['boxClosed', engineErrors.boxClosed('notes'), 'Box has already been closed.'],
    ['boxLocked', engineErrors.boxLocked('notes', lockRefusal), 'The box "notes" is open in another process or tab.'],
    ['unsupportedKeyType', engineErrors.unsupportedKeyType(), 'Unsupported key type. Frame might be corrupted.'],
    ['corruptedValue', engineErrors.corruptedValue('notes'), 'Could not read value from box. Maybe your box is corrupted.'],
    ['compactionEof', engineErrors.compactionEof('notes'), 'Could not compact box: Unexpected EOF.'],
    ['notEnoughBytes', engineErrors.notEnoughBytes(), 'Not enough bytes available.'],
  ])('%s has its exact text', (_, error, message) => {
    expect(error.message).toBe(message);
  });

  // Matching message or kind is not enough, because isVeskError goes by class first; undefined is
  // refused there too, before its kind would be read.
  it.each([
    ['a host error', new TypeError('Box has already been closed.')],
    ['an error that names a kind', Object.assign(new Error('Box has already been closed.'), { kind: 'boxClosed' })],
    ['a file-system error', lockRefusal],
    ['no error at all', { kind: 'boxClosed', message: 'Box has already been closed.' }],
    ['nothing', undefined],
  ])('isVeskError refuses %s', (_, error) => {
    expect(isVeskError(error)).toBe(false);
    expect(isVeskError(error, 'boxClosed')).toBe(false);
  });
});
