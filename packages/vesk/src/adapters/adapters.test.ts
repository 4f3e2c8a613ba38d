/*
 * Pins the stored bytes of the default adapters and the behaviour of the date-time values they
 * carry. Values are encoded to hex through a registry and compared with literal bytes, or decoded
 * from hex by a fresh reader, so a change to the stored format shows up even when writing and
 * reading still agree with each other. The date-time tests at the end need no registry.
 */
import { describe, expect, it } from 'vitest';
import { engineError } from '../testing/engineError.js';
import { BinaryReaderImpl } from '../binary/BinaryReaderImpl.js';
import { encodeValue, fromHex } from '../testing/frameBytes.js';
import { createTestRegistry } from '../testing/testRegistry.js';
import type { TypeAdapter } from '../registry/TypeAdapter.js';
import { DateTimeWithoutTZ } from './DateTimeWithoutTZ.js';
import { VeskDateTime } from './VeskDateTime.js';

const registry = createTestRegistry();
const read = (hex: string) => new BinaryReaderImpl(fromHex(hex), registry).read();

describe('default adapters', () => {
  // Each expected text starts with the type id: 12 is 18, 10 is 16, 11 is 17. The eight bytes
  // after a date-time's id are 1000 as a little-endian binary64.
  it.each([
    ['a UTC date-time under id 18 with flag 1', new VeskDateTime(1000, true), '12 00 00 00 00 00 40 8F 40 01'],
    ['a local date-time under id 18 with flag 0', new VeskDateTime(1000, false), '12 00 00 00 00 00 40 8F 40 00'],
    ['a DateTimeWithoutTZ under id 16, by its own class before its base class', new DateTimeWithoutTZ(1000), '10 00 00 00 00 00 40 8F 40'],
    ['a bigint under id 17 with a one-byte count', 255n, '11 03 32 35 35'],
    ['a negative bigint', -1n, '11 02 2D 31'],
  ])('writes %s', (_, value, hex) => {
    expect(encodeValue(value)).toBe(hex);
  });

  it.each([
    ['UTC', true],
    ['local', false],
  ])('reads a %s date-time back as %s, to the millisecond', (_, isUtc) => {
    // Months count from 0, so 11 is December; the 123 ms would expose rounding to seconds.
    const value = new VeskDateTime(Date.UTC(2026, 11, 19, 20, 41, 7, 123), isUtc);
    const back = read(encodeValue(value)) as VeskDateTime;
    expect(back).toBeInstanceOf(VeskDateTime);
    expect([back.millisecondsSinceEpoch, back.isUtc]).toEqual([value.millisecondsSinceEpoch, isUtc]);
  });

  it('reads a nonzero flag byte as UTC', () => {
    expect((read('12 00 00 00 00 00 40 8F 40 07') as VeskDateTime).isUtc).toBe(true);
  });

  it('reads id 16 as a local DateTimeWithoutTZ', () => {
    const back = read('10 00 00 00 00 00 40 8F 40');
    expect(back).toBeInstanceOf(DateTimeWithoutTZ);
    expect([(back as DateTimeWithoutTZ).millisecondsSinceEpoch, (back as DateTimeWithoutTZ).isUtc]).toEqual([1000, false]);
  });

  it('refuses a bigint whose decimal text is over 255 characters', () => {
    // 10^254 has 255 digits and would just fit; the minus sign makes 256, so the sign counts
    // towards the limit.
    expect(() => encodeValue(-(10n ** 254n))).toThrow(engineError('bigIntTooLong'));
  });

  it('lets a registered adapter take a class no built-in kind covers', () => {
    class Point {
      constructor(readonly x: number) {}
    }
    const pointAdapter: TypeAdapter<Point> = {
      typeId: 40,
      type: Point,
      read: (reader) => new Point(reader.readDouble()),
      write: (writer, value) => writer.writeDouble(value.x),
    };
    // A registry of its own keeps id 40 out of the one the other tests share.
    const withPoints = createTestRegistry([pointAdapter as TypeAdapter]);
    const hex = encodeValue(new Point(2), withPoints);
    // 28 is id 40 in hex; the rest is 2 as a binary64.
    expect(hex).toBe('28 00 00 00 00 00 00 00 40');
    expect(new BinaryReaderImpl(fromHex(hex), withPoints).read()).toEqual(new Point(2));
  });
});

describe('date-time values', () => {
  it.each([
    ['UTC', new VeskDateTime(Date.UTC(2024, 2, 5, 14, 7, 9, 42), true), '2024-03-05 14:07:09.042Z'],
    ['the epoch in UTC', new VeskDateTime(0, true), '1970-01-01 00:00:00.000Z'],
  ])('text form of %s', (_, value, text) => {
    expect(String(value)).toBe(text);
  });

  it('shows a local date-time in the local zone, without Z', () => {
    // Built from local parts, so the expected text holds in whatever zone the tests run.
    const local = new Date(2024, 2, 5, 14, 7, 9, 42);
    expect(String(DateTimeWithoutTZ.fromDate(local))).toBe('2024-03-05 14:07:09.042');
  });

  // NaN fails every comparison, hence the constructor's negated check; 8.64e15 + 1 is the first
  // whole millisecond past the limit.
  it.each([
    ['NaN', NaN],
    ['beyond the date range', 8.64e15 + 1],
  ])('refuses milliseconds %s', (_, ms) => {
    expect(() => new VeskDateTime(ms)).toThrow(engineError('dateOutOfRange'));
  });

  it('compares instant, flag and class', () => {
    const a = new VeskDateTime(5, true);
    expect(a.equals(new VeskDateTime(5, true))).toBe(true);
    expect(a.equals(new VeskDateTime(5, false))).toBe(false);
    // Instant and flag agree here and the subclass passes `instanceof`, so only the constructor
    // comparison tells the two apart.
    expect(new VeskDateTime(5).equals(new DateTimeWithoutTZ(5))).toBe(false);
  });
});
