/**
 * References to objects of one normal box: the box's name and the objects' keys, in order.
 *
 * The values are looked up on first use in the open box of that name, through the box lookup of
 * the store whose reader decoded the list (the store itself); keys without an entry are left out. The resolved values
 * are kept from then on. Only normal boxes qualify: a lazy box holds no values in memory.
 */
import { engineErrors } from '../errors.js';
import type { BoxKey } from './Frame.js';

/** The part of an open box a `VeskList` needs. `get` yields `undefined` for a key without an entry. */
export interface VeskListBox {
  readonly lazy: boolean;
  get(key: BoxKey): unknown;
}

/** Finds an open box by the name stored in the list (the store decides about letter case). */
export interface VeskListBoxLookup {
  getOpenBox(name: string): VeskListBox | undefined;
}

export class VeskList implements Iterable<unknown> {
  readonly boxName: string;
  readonly keys: readonly BoxKey[];
  private readonly _lookup: VeskListBoxLookup | undefined;
  private _values: unknown[] | undefined;

  /** `lookup` finds the open boxes of the store the list belongs to; without one, the list resolves nothing. */
  constructor(boxName: string, keys: readonly BoxKey[], lookup?: VeskListBoxLookup) {
    this.boxName = boxName;
    this.keys = keys;
    this._lookup = lookup;
  }

  /** The referenced values in key-list order; resolved against the open box on first use. */
  get values(): readonly unknown[] {
    if (this._values === undefined) this._values = this._resolve();
    return this._values;
  }

  get length(): number {
    return this.values.length;
  }

  [Symbol.iterator](): Iterator<unknown> {
    return this.values[Symbol.iterator]();
  }

  private _resolve(): unknown[] {
    const box = this._lookup?.getOpenBox(this.boxName);
    if (box === undefined) {
      throw engineErrors.veskListBoxNotOpen(this.boxName);
    }
    if (box.lazy) {
      throw engineErrors.veskListBoxIsLazy(this.boxName);
    }
    const values: unknown[] = [];
    for (const key of this.keys) {
      const value = box.get(key);
      if (value !== undefined) values.push(value);
    }
    return values;
  }

  /** Lists are equal when they name the same box and the same keys in the same order. */
  equals(other: unknown): boolean {
    if (!(other instanceof VeskList) || other.boxName !== this.boxName) return false;
    if (other.keys.length !== this.keys.length) return false;
    for (let i = 0; i < this.keys.length; i++) if (other.keys[i] !== this.keys[i]) return false;
    return true;
  }

  toString(): string {
    return `VeskList(box: ${this.boxName}, keys: [${this.keys.join(', ')}])`;
  }
}
