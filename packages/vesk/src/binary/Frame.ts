/**
 * One entry of a box, in memory and in the box file.
 *
 * Three forms: a value frame (key and value), a deletion frame (key only, `deleted`),
 * and a lazy frame (key only, `lazy`: the value stays in the file at `offset`).
 * After construction only `length` and `offset` change, and only the file backend sets them.
 */

import { stringHash } from '../util/stringHash.js';

/** A box key: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export class Frame {
  readonly key: BoxKey;
  readonly value: unknown;
  readonly deleted: boolean;
  readonly lazy: boolean;
  /** Total size of the frame in the file (length field, key, value, checksum); undefined until written or read. */
  length: number | undefined;
  /** Position of the frame's first byte in the box file; -1 while it is not in the file. */
  offset: number;

  constructor(key: BoxKey, value: unknown, length?: number, offset = -1) {
    this.key = key;
    this.value = value;
    this.deleted = false;
    this.lazy = false;
    this.length = length;
    this.offset = offset;
  }

  static deleted(key: BoxKey, length?: number): Frame {
    return Frame._make(key, true, false, length, -1);
  }

  static lazy(key: BoxKey, length?: number, offset = -1): Frame {
    return Frame._make(key, false, true, length, offset);
  }

  private static _make(key: BoxKey, deleted: boolean, lazy: boolean, length: number | undefined, offset: number): Frame {
    const frame = new Frame(key, null, length, offset);
    (frame as { deleted: boolean }).deleted = deleted;
    (frame as { lazy: boolean }).lazy = lazy;
    return frame;
  }

  /** The lazy copy kept by a lazy box's keystore; a deletion frame is its own lazy copy. */
  toLazy(): Frame {
    if (this.deleted) return this;
    return Frame.lazy(this.key, this.length, this.offset);
  }

  /** Frames are equal when key, value, length and deleted agree; offset and lazy take no part. */
  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.key === this.key &&
      valuesEqual(other.value, this.value) &&
      other.length === this.length &&
      other.deleted === this.deleted
    );
  }

  /** Consistent with `equals`: the hashes of the frame type, key, value, length and deleted, XORed. */
  hashCode(): number {
    return (
      (FRAME_TYPE_HASH ^ valueHash(this.key) ^ valueHash(this.value) ^ valueHash(this.length ?? null) ^ (this.deleted ? 1231 : 1237)) >>> 0
    );
  }

  toString(): string {
    const length = this.length ?? 'null';
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${length})`;
    if (this.lazy) return `Frame.lazy(key: ${this.key}, length: ${length}, offset: ${this.offset})`;
    return `Frame(key: ${this.key}, value: ${valueText(this.value)}, length: ${length}, offset: ${this.offset})`;
  }
}

/** Deep equality over storable values: numbers, texts, bools, null, arrays, byte arrays, maps, and objects with `equals`. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') {
    return a === b || (a == null && b == null);
  }
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!(Array.isArray(a) && Array.isArray(b)) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
    return true;
  }
  const ma = asEntries(a);
  const mb = asEntries(b);
  if (ma && mb) {
    if (ma.length !== mb.length) return false;
    for (let i = 0; i < ma.length; i++) {
      if (!valuesEqual(ma[i][0], mb[i][0]) || !valuesEqual(ma[i][1], mb[i][1])) return false;
    }
    return true;
  }
  const withEquals = a as { equals?: (o: unknown) => boolean };
  if (typeof withEquals.equals === 'function') return withEquals.equals(b);
  return false;
}

function asEntries(v: object): [unknown, unknown][] | null {
  if (v instanceof Map) return [...v.entries()];
  const proto = Object.getPrototypeOf(v);
  if (proto === Object.prototype || proto === null) return Object.entries(v);
  return null;
}

function valueText(v: unknown): string {
  if (v === undefined) return 'null';
  if (typeof v === 'object' && v !== null) {
    if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`;
    if (v instanceof Uint8Array) return `[${v.join(', ')}]`;
    const entries = asEntries(v);
    if (entries) return `{${entries.map(([k, x]) => `${valueText(k)}: ${valueText(x)}`).join(', ')}}`;
  }
  return String(v);
}

const FRAME_TYPE_HASH = stringHash('Frame');

/** A hash that agrees with `valuesEqual`: a map and a plain object with the same entries hash alike. */
function valueHash(v: unknown): number {
  if (v === null || v === undefined) return 0;
  switch (typeof v) {
    case 'number':
      return v === 0 ? 0 : stringHash(String(v));
    case 'string':
      return stringHash(v);
    case 'boolean':
      return v ? 1231 : 1237;
    case 'bigint':
      return stringHash(v.toString());
    case 'object': {
      let h = 17;
      if (Array.isArray(v) || v instanceof Uint8Array) {
        for (const x of v as ArrayLike<unknown> & Iterable<unknown>) h = (Math.imul(h, 31) + valueHash(x)) | 0;
        return h >>> 0;
      }
      const entries = asEntries(v);
      if (entries) {
        for (const [k, x] of entries) h = (Math.imul(h, 31) + (valueHash(k) ^ valueHash(x))) | 0;
        return h >>> 0;
      }
      const withHash = v as { hashCode?: () => number };
      return typeof withHash.hashCode === 'function' ? withHash.hashCode() >>> 0 : 0;
    }
    default:
      return 0;
  }
}
