/**
 * A small type registry for tests of the codec and of the layers above it, holding the default
 * adapters (and any extra ones). It resolves adapters as the store does: entries in registration
 * order, a value's exact class first, then the first class the value is an instance of.
 */
import { createDefaultAdapters } from '../adapters/defaultAdapters';
import type { ResolvedAdapter, TypeAdapter, TypeRegistry } from './TypeAdapter';

export interface TestRegistry extends TypeRegistry {
  registerAdapter(adapter: TypeAdapter): void;
}

export function createTestRegistry(extraAdapters: readonly TypeAdapter[] = []): TestRegistry {
  const entries = new Map<number, ResolvedAdapter>();
  const registry: TestRegistry = {
    registerAdapter(adapter) {
      entries.set(adapter.typeId, { adapter, typeId: adapter.typeId });
    },
    findAdapterForTypeId(typeId) {
      return entries.get(typeId);
    },
    findAdapterForValue(value) {
      if (value === null || value === undefined) return undefined;
      const ownType = Object.getPrototypeOf(Object(value))?.constructor;
      let inherited: ResolvedAdapter | undefined;
      for (const resolved of entries.values()) {
        if (resolved.adapter.type === ownType) return resolved;
        if (inherited === undefined && Object(value) instanceof resolved.adapter.type) inherited = resolved;
      }
      return inherited;
    },
  };
  for (const adapter of [...createDefaultAdapters(), ...extraAdapters]) registry.registerAdapter(adapter);
  return registry;
}
