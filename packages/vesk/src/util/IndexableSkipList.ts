/**
 * An ordered map from keys to values: a skip list of at most 12 levels.
 *
 * Invariants:
 * - Level 0 links every entry in ascending key order (by `comparator`); each higher level links a
 *   subset of the level below it. A node of level L has L + 1 links, for levels 0 to L.
 * - `height` is the number of levels in use (1 to 12); no link of the head at or above it is set.
 *   It grows by at most one level per insert. A delete lowers it by at most one level, so a level
 *   below `height` may be empty; the walks treat an empty level like any other.
 * - No two entries compare equal. Inserting an existing key replaces its value in place, leaving
 *   the links untouched.
 *
 * Layout: nodes are numbers into parallel arrays rather than objects, so that an index of many
 * thousand entries costs V8 no object per node, links are followed without type checks, and the
 * garbage collector has only the keys and values to trace. Node `HEAD` (0) is the head; since no
 * link ever leads to the head, 0 also stands for "no node" (`NONE`) in links and results. A node's
 * L + 1 links lie side by side in `_next` from `_base[node]`. A removed node's number and slots go
 * to a free list of its level and serve the next node of that level; its generation count goes up,
 * so that an iterator standing on it notices. A node number stays the same entry's until that
 * entry is deleted: `findNode`, `keyAt`, `valueAt` and `setValueAt` let a caller find an entry once
 * and then read or replace its value without a second search.
 *
 * Iteration follows the level-0 links from the head and reads each link when it reaches it: an
 * iteration that is running while entries change sees the entries that are linked at that moment.
 * An iterator whose node was removed meanwhile goes on at the first entry after that node's key.
 *
 * Finger: after an insert that added a node, `_update` still holds, at every level in use, the last
 * node at or before that node. A following insert of a greater key searches from there instead of
 * from the head, so its work grows with its distance from the last insert: a key right after it
 * (keys loaded in ascending order) costs two comparisons. The search finds the same predecessors as
 * the walk from the head, so the links come out the same. Anything else that writes the scratch
 * space (a walk, a delete) drops the finger first.
 */
import { SystemSeededRandom, type RandomBits } from './SystemSeededRandom.js';

export const MAX_LEVELS = 12;

/** The head node; as a link or a result, "no node". */
export const HEAD = 0;
export const NONE = 0;

/** Nodes and link slots the arrays are first made for; both double when full. */
const INITIAL_NODES = 16;
const INITIAL_SLOTS = 64;

export class IndexableSkipList<K, V> {
  readonly random: RandomBits;
  readonly comparator: (a: K, b: K) => number;
  height = 1;
  length = 0;
  /** Goes up with every insert and every delete that removed an entry. */
  modifications = 0;

  /** Per node: key, value, top level, first slot in `_next`, generation. */
  private _keys: K[] = [undefined as K];
  private _values: V[] = [undefined as V];
  private _levels = new Uint8Array(INITIAL_NODES);
  private _base = new Int32Array(INITIAL_NODES);
  private _generation = new Uint32Array(INITIAL_NODES);
  /** Per slot: the node linked to at that level (NONE: none). */
  private _next = new Int32Array(INITIAL_SLOTS);
  private _nodeCount = 1;
  private _slotCount = MAX_LEVELS;
  /** Numbers of removed nodes, by level, ready to serve again. */
  private readonly _free: number[][] = Array.from({ length: MAX_LEVELS }, () => []);

  /** Scratch space of `insert` and `delete`: the predecessor at each level. */
  private readonly _update = new Int32Array(MAX_LEVELS);
  /** The node added last while `_update` still describes its place; NONE otherwise. */
  private _finger = NONE;

  constructor(comparator: (a: K, b: K) => number, random: RandomBits = new SystemSeededRandom()) {
    this.comparator = comparator;
    this.random = random;
    this._levels[HEAD] = MAX_LEVELS - 1;
  }

  /** The value under `key`, or undefined. */
  get(key: K): V | undefined {
    const node = this.findNode(key);
    return node === NONE ? undefined : this._values[node];
  }

  /** Whether an entry's key compares equal to `key`. */
  has(key: K): boolean {
    return this.findNode(key) !== NONE;
  }

  /** Puts `value` under `key`; yields the value it replaced, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    const found = this._fingerSearch(key);
    this.modifications++;
    if (found !== NONE) {
      const previous = this._values[found];
      this._values[found] = value;
      return previous;
    }

    const update = this._update;
    let level = this._randomLevel();
    if (level >= this.height) {
      level = this.height;
      update[level] = HEAD;
      this.height++;
    }

    const created = this._allocate(key, value, level);
    const next = this._next;
    const base = this._base;
    const slot = base[created];
    for (let i = 0; i <= level; i++) {
      const predecessor = base[update[i]] + i;
      next[slot + i] = next[predecessor];
      next[predecessor] = created;
      // The next insert right after this node finds its predecessor here.
      update[i] = created;
    }
    this._finger = created;

    this.length++;
    return undefined;
  }

  /**
   * `_findPredecessors`, started from the finger when `key` comes after the finger node, so that the
   * work grows with the distance from the last insert rather than with the list. Yields the node
   * with a key equal to `key`, or NONE.
   */
  private _fingerSearch(key: K): number {
    const finger = this._finger;
    if (finger !== NONE) {
      try {
        const order = this.comparator(key, this._keys[finger]);
        if (order === 0) return finger;
        if (order > 0) return this._searchFromFinger(key);
      } catch {
        // A key the comparator cannot order fails in the full walk, against the keys that walk meets.
      }
    }
    this._finger = NONE;
    return this._findPredecessors(key);
  }

  /**
   * For `key` after the finger node. Climbs from level 0 to the lowest level whose link out of the
   * finger's predecessor passes over `key`: there and above, the finger's predecessors are `key`'s
   * too (a higher level's link out lands at or beyond the lower one's). Below it, walks down as
   * `_findPredecessors` does, from that predecessor. The scratch space comes out as after the walk.
   */
  private _searchFromFinger(key: K): number {
    const compare = this.comparator;
    const keys = this._keys;
    const next = this._next;
    const base = this._base;
    const update = this._update;
    const topLevel = this.height - 1;

    let top = 0;
    // A node known to lie beyond `key`: the walk below need not compare it again.
    let stop = NONE;
    for (;;) {
      const following = next[base[update[top]] + top];
      // Right after the finger (keys loaded in ascending runs): the predecessors are in place.
      if (following === NONE) {
        if (top === 0) return NONE;
        break;
      }
      const order = compare(key, keys[following]);
      if (order < 0) {
        if (top === 0) return NONE;
        stop = following;
        break;
      }
      // Equal key: a replacement, the scratch space is untouched and the finger stays.
      if (order === 0) return following;
      if (top === topLevel) break;
      top++;
    }

    const found = this._descend(key, top, update[top], stop);
    if (found !== NONE) this._finger = NONE;
    return found;
  }

  /** Removes `key`; yields its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    this._finger = NONE;
    const removed = this._findPredecessors(key);
    if (removed === NONE) return undefined;
    this.modifications++;

    const next = this._next;
    const base = this._base;
    const update = this._update;
    const top = this._levels[removed];
    const slot = base[removed];
    for (let i = top; i >= 0; i--) next[base[update[i]] + i] = next[slot + i];
    if (top === this.height - 1 && this.height > 1 && next[base[HEAD] + top] === NONE) this.height--;

    const value = this._values[removed];
    this._release(removed);
    this.length--;
    return value;
  }

  /** The node whose key compares equal to `key`, or NONE; it stays that entry's until the entry is deleted. */
  findNode(key: K): number {
    const compare = this.comparator;
    const keys = this._keys;
    const next = this._next;
    const base = this._base;
    let node = HEAD;
    // `stop` is the node a higher level stopped before: its key is known to be ≥ `key`. Lower levels
    // that reach it again need not compare it again.
    let stop = NONE;
    let stopOrder = 1;
    for (let i = this.height - 1; i >= 0; i--) {
      let following = next[base[node] + i];
      while (following !== NONE && following !== stop) {
        const order = compare(key, keys[following]);
        if (order <= 0) {
          stop = following;
          stopOrder = order;
          break;
        }
        node = following;
        following = next[base[node] + i];
      }
    }
    return stop !== NONE && stopOrder === 0 ? stop : NONE;
  }

  /** The first node whose key compares greater than `key`, or NONE. */
  private _nodeAfter(key: K): number {
    const compare = this.comparator;
    const keys = this._keys;
    const next = this._next;
    const base = this._base;
    let node = HEAD;
    for (let i = this.height - 1; i >= 0; i--) {
      let following = next[base[node] + i];
      while (following !== NONE && compare(key, keys[following]) >= 0) {
        node = following;
        following = next[base[node] + i];
      }
    }
    return next[base[node]];
  }

  /**
   * Walks down once from the head, leaving in `_update` the last node before `key` at every level in
   * use. Yields the node with a key equal to `key`, or NONE.
   */
  private _findPredecessors(key: K): number {
    return this._descend(key, this.height - 1, HEAD, NONE);
  }

  /**
   * Walks down from `node` through the levels `top` to 0, leaving in `_update` the last node before
   * `key` at each level. `stop` is a node known to lie at or beyond `key`, which the walk need not
   * compare again. Yields the node with a key equal to `key`, or NONE.
   */
  private _descend(key: K, top: number, node: number, stop: number): number {
    const compare = this.comparator;
    const keys = this._keys;
    const next = this._next;
    const base = this._base;
    const update = this._update;
    let stopOrder = 1;
    for (let i = top; i >= 0; i--) {
      let following = next[base[node] + i];
      while (following !== NONE && following !== stop) {
        const order = compare(key, keys[following]);
        if (order <= 0) {
          stop = following;
          stopOrder = order;
          break;
        }
        node = following;
        following = next[base[node] + i];
      }
      update[i] = node;
    }
    return stop !== NONE && stopOrder === 0 ? stop : NONE;
  }

  /** A node of `level` holding the entry, its links unset. */
  private _allocate(key: K, value: V, level: number): number {
    const free = this._free[level];
    if (free.length > 0) {
      const node = free.pop()!;
      this._keys[node] = key;
      this._values[node] = value;
      return node;
    }
    const node = this._nodeCount++;
    if (node === this._levels.length) this._growNodes();
    const slot = this._slotCount;
    this._slotCount += level + 1;
    if (this._slotCount > this._next.length) this._growSlots();
    this._base[node] = slot;
    this._levels[node] = level;
    // A new node's number is the arrays' length: `push` is far cheaper in V8 than a store that grows.
    this._keys.push(key);
    this._values.push(value);
    return node;
  }

  /** Frees a removed node: it lets go of its entry, and iterators standing on it see it moved on. */
  private _release(node: number): void {
    this._keys[node] = undefined as K;
    this._values[node] = undefined as V;
    this._generation[node]++;
    this._free[this._levels[node]].push(node);
  }

  private _growNodes(): void {
    const size = this._levels.length * 2;
    this._levels = grown(this._levels, new Uint8Array(size));
    this._base = grown(this._base, new Int32Array(size));
    this._generation = grown(this._generation, new Uint32Array(size));
  }

  private _growSlots(): void {
    let size = this._next.length * 2;
    while (size < this._slotCount) size *= 2;
    this._next = grown(this._next, new Int32Array(size));
  }

  /** The keys in ascending order, read live along the level-0 links. */
  get keys(): Iterable<K> {
    return this.entriesBy((node) => this._keys[node]);
  }

  /** The values in ascending key order, read live along the level-0 links. */
  get values(): Iterable<V> {
    return this.entriesBy((node) => this._values[node]);
  }

  /** `read` of each node in ascending key order, read live along the level-0 links. */
  entriesBy<T>(read: (node: number) => T): Iterable<T> {
    return { [Symbol.iterator]: () => new _Cursor(this, read) };
  }

  /** Level 0 with probability 1/2, level k ≥ 1 with 2^-(k+1), level 11 also takes the rest (2^-11 in all). */
  private _randomLevel(): number {
    const random = this.random;
    if (random.nextLevel !== undefined) return random.nextLevel(MAX_LEVELS - 1);
    let level = 0;
    while (random.nextBit() === 0 && level < MAX_LEVELS - 1) level++;
    return level;
  }

  /** The key of the entry in `node` (a node `findNode` yielded, its entry not deleted since). */
  keyAt(node: number): K {
    return this._keys[node];
  }

  /** The value of the entry in `node`. */
  valueAt(node: number): V {
    return this._values[node];
  }

  /** Puts `value` in `node`'s place as the same entry's value: no change of the list, unlike `insert`. */
  setValueAt(node: number, value: V): void {
    this._values[node] = value;
  }

  // Read access to the structure, for the iterators and for checking the structure in tests.

  /** The node that `node` links to at `level` (NONE: none). */
  _linkOf(node: number, level: number): number {
    return this._next[this._base[node] + level];
  }

  /** The top level of `node`: it has links at levels 0 to this. */
  _levelOf(node: number): number {
    return this._levels[node];
  }

  /** Changes each time `node` is removed. */
  _generationOf(node: number): number {
    return this._generation[node];
  }

  /** The first entry after `key`, for an iterator whose node went away. */
  _successorOfKey(key: K): number {
    return this._nodeAfter(key);
  }
}

function grown<T extends Uint8Array | Int32Array | Uint32Array>(from: T, to: T): T {
  to.set(from);
  return to;
}

/**
 * An iterator along level 0. It keeps the node it yielded last with that node's generation and key;
 * when the node has been removed since, it goes on at the first entry after that key. It yields
 * `read` of each node it reaches.
 */
class _Cursor<K, V, T> implements Iterator<T> {
  private _node = HEAD;
  private _generation = 0;
  private _key: K | undefined;

  constructor(
    private readonly _list: IndexableSkipList<K, V>,
    private readonly _read: (node: number) => T,
  ) {}

  next(): IteratorResult<T> {
    const list = this._list;
    const current = this._node;
    const following =
      current === HEAD || list._generationOf(current) === this._generation
        ? list._linkOf(current, 0)
        : list._successorOfKey(this._key as K);
    // At the end the cursor stays on the last entry: entries linked after it later still come.
    if (following === NONE) return { done: true, value: undefined };
    this._node = following;
    this._generation = list._generationOf(following);
    this._key = list.keyAt(following);
    return { done: false, value: this._read(following) };
  }
}
