/**
 * The type registry: the adapters through which the value codec stores kinds of value it has
 * no built-in type id for.
 *
 * Entries are kept in registration order, one per type id; registering an id again replaces the
 * earlier entry in its place. A value is served by the first adapter registered for exactly its
 * own runtime type, failing that by the first adapter whose type it is an instance of.
 */
import { printToConsole, type DebugSink } from '../debug.js';
import type { AdapterType, ResolvedAdapter, TypeAdapter, TypeRegistry } from './TypeAdapter.js';

const DYNAMIC_TYPE_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Vesk will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

/** A registered adapter with the type id and the runtime type it was registered for. */
export class ResolvedAdapterImpl<T = unknown> implements ResolvedAdapter<T> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
    /** The type the registry matches values against: the adapter's own unless another was given. */
    readonly type: AdapterType | undefined,
  ) {}

  /** Whether the value's own runtime type is exactly this entry's type. */
  matchesExactly(value: unknown): boolean {
    return this.type !== undefined && runtimeTypeOf(value) === this.type;
  }

  /** Whether the value is an instance of this entry's type (bigints count as instances of `BigInt`). */
  matches(value: unknown): boolean {
    const type = this.type;
    if (type === undefined) return false;
    if (type === BigInt) return typeof value === 'bigint';
    if (type === Object) return value !== null && value !== undefined;
    return typeof value === 'object' && value !== null && value instanceof type;
  }
}

export class TypeRegistryImpl implements TypeRegistry {
  private readonly _typeAdapters = new Map<number, ResolvedAdapterImpl>();
  /** Where the registry's warnings go (and, for the store, every diagnostic of its boxes). */
  protected _debugSink: DebugSink;

  constructor(debug: DebugSink = printToConsole) {
    this._debugSink = debug;
  }

  /** Sends a line to the debug sink. */
  debug(line: string): void {
    this._debugSink(line);
  }

  /**
   * Registers `adapter` under its type id, replacing any earlier entry for that id.
   *
   * `type` names the runtime type the adapter serves (TypeScript has no runtime generics); it
   * defaults to `adapter.type`. Without a type, or for the root type `Object`, the adapter would
   * answer for every value: that is allowed but warned about on the debug console.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, type?: AdapterType): void {
    const servedType = type ?? adapter.type;
    if (servedType === undefined || servedType === null || servedType === Object) {
      this.debug(DYNAMIC_TYPE_WARNING);
    }
    const typeId = adapter.typeId;
    this._typeAdapters.set(typeId, new ResolvedAdapterImpl(adapter as TypeAdapter, typeId, servedType ?? Object));
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this._typeAdapters.get(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    let instanceMatch: ResolvedAdapter | undefined;
    for (const resolved of this._typeAdapters.values()) {
      if (resolved.matchesExactly(value)) return resolved;
      if (instanceMatch === undefined && resolved.matches(value)) instanceMatch = resolved;
    }
    return instanceMatch;
  }

  /** Forgets every registered adapter. */
  protected _clearAdapters(): void {
    this._typeAdapters.clear();
  }
}

/** The constructor a value was made by; `BigInt`, `Number`, `String`, `Boolean` for primitives. */
function runtimeTypeOf(value: unknown): AdapterType | undefined {
  switch (typeof value) {
    case 'bigint':
      return BigInt;
    case 'number':
      return Number;
    case 'string':
      return String;
    case 'boolean':
      return Boolean;
    case 'object': {
      if (value === null) return undefined;
      const proto = Object.getPrototypeOf(value) as { constructor?: AdapterType } | null;
      return proto?.constructor;
    }
    default:
      return undefined;
  }
}
