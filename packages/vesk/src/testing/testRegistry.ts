/**
 * A type registry for tests of the codec and of the layers above it, without a store: the default
 * adapters (the same list the store registers), then any extra ones.
 */
import { createDefaultAdapters } from '../adapters/defaultAdapters.js';
import type { TypeAdapter } from '../registry/TypeAdapter.js';
import { TypeRegistryImpl } from '../registry/TypeRegistryImpl.js';

export function createTestRegistry(extraAdapters: readonly TypeAdapter[] = []): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  for (const adapter of [...createDefaultAdapters(), ...extraAdapters]) registry.registerAdapter(adapter);
  return registry;
}
