/**
 * The undo record of one optimistic change of a normal box's keystore, kept until its file write
 * succeeds or fails. `added` lists the keys the change put (in frame order); `deleted` the keys its
 * deletion frames name, also those that were already absent (the write carries those frames all the
 * same); `displaced` holds, per key, the frame that stood in the index before the change replaced or
 * removed it. A key in `added` without a displaced frame was absent before the change.
 */
import type { BoxKey, Frame } from '../binary/Frame.js';

export class KeyTransaction {
  readonly added: BoxKey[] = [];
  readonly deleted = new Set<BoxKey>();
  readonly displaced = new Map<BoxKey, Frame>();

  /** Whether this change put or deleted `key`. */
  touches(key: BoxKey): boolean {
    return this.displaced.has(key) || this.added.includes(key) || this.deleted.has(key);
  }

  get isEmpty(): boolean {
    return this.added.length === 0 && this.displaced.size === 0;
  }
}
