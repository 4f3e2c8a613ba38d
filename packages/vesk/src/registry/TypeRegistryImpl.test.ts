/*
 * Pins down how adapters are found by type id and by value, on a bare registry and on a store
 * queried through the same two find methods. The stub adapters matter only for their type id and
 * runtime type, because lookup never calls their read or write. Each test builds its own registry
 * or store, so ids 40 and 41 can be reused without clashing.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeWithoutTZ } from '../adapters/DateTimeWithoutTZ.js';
import { VeskDateTime } from '../adapters/VeskDateTime.js';
import type { BinaryReader } from '../binary/BinaryReader.js';
import type { BinaryWriter } from '../binary/BinaryWriter.js';
import { VeskImpl } from '../VeskImpl.js';
import type { AdapterType, TypeAdapter } from './TypeAdapter.js';
import { TypeRegistryImpl } from './TypeRegistryImpl.js';

/**
 * Must equal the registry's unexported constant character for character, since whole lines are
 * compared; a change of wording has to be made in both places.
 */
const WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Vesk will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

class Shape {}
class Circle extends Shape {}

function adapter(typeId: number, type: AdapterType): TypeAdapter {
  return {
    typeId,
    type,
    read: (reader: BinaryReader) => reader.readByte(),
    write: (writer: BinaryWriter) => writer.writeByte(0),
  };
}

/** A registry whose debug lines go into `lines`. */
function capturing(): { lines: string[]; registry: TypeRegistryImpl } {
  const lines: string[] = [];
  // The sink pushes into the same array that is returned, so a test also sees lines logged after
  // this call.
  return { lines, registry: new TypeRegistryImpl((line) => lines.push(line)) };
}

describe('the store as type registry', () => {
  it('registers the three default adapters in the order 18, 16, 17', () => {
    const store = new VeskImpl();
    expect([18, 16, 17].map((id) => store.findAdapterForTypeId(id)?.typeId)).toEqual([18, 16, 17]);
    expect(store.findAdapterForTypeId(19)).toBeUndefined();
  });

  it.each([
    ['a local date-time without flag', new DateTimeWithoutTZ(0), 16],
    ['a date-time with flag', new VeskDateTime(0, true), 18],
    ['a bigint', 12345678901234567890n, 17],
  ])('finds the adapter for %s by its exact type first', (_, value, typeId) => {
    expect(new VeskImpl().findAdapterForValue(value)?.typeId).toBe(typeId);
  });

  it('finds nothing for a value no adapter serves', () => {
    expect(new VeskImpl().findAdapterForValue(new Shape())).toBeUndefined();
  });
});

describe('TypeRegistryImpl', () => {
  it('prefers an exact type match over an earlier instance match', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapter(40, Shape));
    registry.registerAdapter(adapter(41, Circle));
    // Entry 40 comes first and matches by instanceof, but it is only remembered while the loop
    // goes on to the exact match, 41.
    expect(registry.findAdapterForValue(new Circle())?.typeId).toBe(41);
    expect(registry.findAdapterForValue(new Shape())?.typeId).toBe(40);
  });

  it('falls back to the first adapter whose type the value is an instance of', () => {
    class Square extends Shape {}
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapter(40, Shape));
    registry.registerAdapter(adapter(41, Circle));
    // Square's constructor equals neither registered type, so no exact match ends the loop; it is
    // an instance of Shape but not of Circle, which leaves 40.
    expect(registry.findAdapterForValue(new Square())?.typeId).toBe(40);
  });

  it('replaces an earlier entry of the same type id', () => {
    const registry = new TypeRegistryImpl();
    const first = adapter(40, Shape);
    const second = adapter(40, Circle);
    registry.registerAdapter(first);
    registry.registerAdapter(second);
    expect(registry.findAdapterForTypeId(40)?.adapter).toBe(second);
    // Entries are keyed by type id, so the second registration drops the Shape entry, and a plain
    // Shape is no instance of Circle.
    expect(registry.findAdapterForValue(new Shape())).toBeUndefined();
  });

  it('matches values against the type given at registration instead of the adapter type', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapter(40, Shape), Circle);
    expect(registry.findAdapterForValue(new Shape())).toBeUndefined();
    expect(registry.findAdapterForValue(new Circle())?.typeId).toBe(40);
  });

  it('warns about an adapter for the root type and then serves every value with it', () => {
    const { lines, registry } = capturing();
    registry.registerAdapter(adapter(40, Object));
    expect(lines).toEqual([WARNING]);
    // A Shape's own constructor is not Object, so this goes through the instance match, where
    // Object accepts everything except null and undefined.
    expect(registry.findAdapterForValue(new Shape())?.typeId).toBe(40);
  });

  it('warns when registered for Object explicitly, and not for a concrete type', () => {
    const { lines, registry } = capturing();
    registry.registerAdapter(adapter(40, Shape));
    expect(lines).toEqual([]);
    // The explicit Object overrides the adapter's own Shape, and the warning depends on the
    // resulting type.
    registry.registerAdapter(adapter(41, Shape), Object);
    expect(lines).toEqual([WARNING]);
  });
});
