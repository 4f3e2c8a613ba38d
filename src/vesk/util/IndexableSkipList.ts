/**
 * An ordered map from keys to values: a skip list of at most 12 levels whose links carry spans,
 * so that the position of every entry in key order can be counted along the links.
 *
 * Invariants:
 * - Level 0 links every entry in ascending key order (by `comparator`); each higher level links a
 *   subset of the level below it. A node of level L has L + 1 links and spans, for levels 0 to L.
 * - Positions count from the head (position 0); the first entry is position 1.
 * - Span rule: a node's span at level i is its position minus the position of the node that links to
 *   it at level i (its predecessor there). Every level-0 span is therefore 1; the head's spans stay 0.
 * - `height` is the number of levels in use (1 to 12); no link of the head at or above it is set.
 *   It grows by at most one level per insert. A delete lowers it by at most one level, so a level
 *   below `height` may be empty; the walks treat an empty level like any other.
 * - No two entries compare equal. Inserting an existing key replaces its value in place, leaving
 *   links and spans untouched.
 *
 * Iteration follows the level-0 links from the head and reads each link when it reaches it: an
 * iteration that is running while entries change sees the entries that are linked at that moment.
 * A removed node keeps its own links, so an iterator standing on it goes on to its old successor.
 *
 * Finger: after an insert that added a node, `_update` and `_rank` still hold, at every level in
 * use, the last node at or before that node and its position. A following insert of a greater key
 * searches from there instead of from the head, so its work grows with its distance from the last
 * insert: a key right after it (keys loaded in ascending order) costs two comparisons. The search
 * finds the same predecessors as the walk from the head, so links and spans come out the same.
 * Anything else that writes the scratch space (a walk, a delete) drops the finger first.
 */

export const MAX_LEVELS = 12;

/** Pseudo-random bits for the level draws. */
export interface RandomBits {
  /** A random integer in {0, 1}. */
  nextBit(): number;
}

/** xorshift32 seeded by the system: cheap, and plenty for choosing node levels. */
export class SystemSeededRandom implements RandomBits {
  private _state: number;
  private _bits = 0;
  private _bitsLeft = 0;

  constructor(seed = systemSeed()) {
    this._state = seed >>> 0 || 0x9e3779b9;
  }

  nextBit(): number {
    if (this._bitsLeft === 0) {
      let x = this._state;
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      this._state = x >>> 0;
      this._bits = this._state;
      this._bitsLeft = 32;
    }
    const bit = this._bits & 1;
    this._bits >>>= 1;
    this._bitsLeft--;
    return bit;
  }
}

function systemSeed(): number {
  const word = new Uint32Array(1);
  globalThis.crypto.getRandomValues(word);
  return word[0];
}

export class _Node<K, V> {
  key: K;
  value: V;
  /** Forward links, one per level of this node; null where nothing follows. */
  readonly next: (_Node<K, V> | null)[];
  /** Spans, one per level of this node (see the span rule above). */
  readonly width: number[];

  /** An entry's node; its level-0 span is 1 from the start and never changes. */
  constructor(key: K, value: V, levels: number) {
    this.key = key;
    this.value = value;
    // Copies of the templates are packed arrays of exactly `levels` slots: small and close together.
    this.next = EMPTY_LINKS[levels].slice() as (_Node<K, V> | null)[];
    // Half of all nodes have level 0 only; their span arrays would all read [1], so they share one.
    this.width = levels === 1 ? LEVEL_0_SPANS : ENTRY_SPANS[levels].slice();
  }
}

const EMPTY_LINKS: null[][] = [];
/** [1, 0, 0, ...]: the spans of a new entry before it is linked in above level 0. */
const ENTRY_SPANS: number[][] = [];
for (let levels = 0; levels <= MAX_LEVELS; levels++) {
  const links: null[] = [];
  const spans: number[] = [];
  for (let i = 0; i < levels; i++) {
    links.push(null);
    spans.push(i === 0 ? 1 : 0);
  }
  EMPTY_LINKS.push(links);
  ENTRY_SPANS.push(spans);
}
/** Shared by every node of level 0, so never written: no level-0 span ever changes. */
const LEVEL_0_SPANS: number[] = Object.freeze([1]) as number[];

export class IndexableSkipList<K, V> {
  readonly head: _Node<K, V>;
  readonly random: RandomBits;
  readonly comparator: (a: K, b: K) => number;
  height = 1;
  length = 0;

  /** Scratch space of `insert` and `delete`: the predecessor at each level and its position. */
  private readonly _update: _Node<K, V>[] = [];
  private readonly _rank: number[] = [];
  /** The node added last while `_update` and `_rank` still describe its place; null otherwise. */
  private _finger: _Node<K, V> | null = null;

  constructor(comparator: (a: K, b: K) => number, random: RandomBits = new SystemSeededRandom()) {
    this.comparator = comparator;
    this.random = random;
    this.head = new _Node<K, V>(undefined as K, undefined as V, MAX_LEVELS);
    this.head.width[0] = 0;
    for (let i = 0; i < MAX_LEVELS; i++) {
      this._update.push(this.head);
      this._rank.push(0);
    }
  }

  /** The value under `key`, or undefined. */
  get(key: K): V | undefined {
    const node = this._getNode(key);
    return node === null ? undefined : node.value;
  }

  /** Puts `value` under `key`; yields the value it replaced, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    const found = this._fingerSearch(key);
    if (found !== null) {
      const previous = found.value;
      found.value = value;
      return previous;
    }

    const update = this._update;
    const rank = this._rank;
    let level = this._randomLevel();
    if (level >= this.height) {
      level = this.height;
      update[level] = this.head;
      rank[level] = 0;
      this.height++;
    }

    const created = new _Node(key, value, level + 1);
    const newPosition = rank[0] + 1;
    // Level 0: every span is 1, the new node's and its successor's alike.
    const predecessor0 = update[0];
    created.next[0] = predecessor0.next[0];
    predecessor0.next[0] = created;
    for (let i = 1; i <= level; i++) {
      const predecessor = update[i];
      created.next[i] = predecessor.next[i];
      predecessor.next[i] = created;
      const span = newPosition - rank[i];
      created.width[i] = span;
      // The successor's old span reached back to the same predecessor; it now reaches to the new node.
      const successor = created.next[i];
      if (successor !== null) successor.width[i] -= span - 1;
    }
    // Levels above the new node: links that pass over it grow by the one position it adds.
    for (let i = level + 1; i < this.height; i++) {
      const successor = update[i].next[i];
      if (successor !== null) successor.width[i]++;
    }

    // The next insert right after this node finds its predecessors here.
    for (let i = 0; i <= level; i++) {
      update[i] = created;
      rank[i] = newPosition;
    }
    this._finger = created;

    this.length++;
    return undefined;
  }

  /**
   * `_findPredecessors`, started from the finger when `key` comes after the finger node, so that the
   * work grows with the distance from the last insert rather than with the list. Yields the node
   * with a key equal to `key`, or null.
   */
  private _fingerSearch(key: K): _Node<K, V> | null {
    const finger = this._finger;
    if (finger !== null) {
      try {
        const order = this.comparator(key, finger.key);
        if (order === 0) return finger;
        if (order > 0) return this._searchFromFinger(key);
      } catch {
        // A key the comparator cannot order fails in the full walk, against the keys that walk meets.
      }
    }
    this._finger = null;
    return this._findPredecessors(key);
  }

  /**
   * For `key` after the finger node. Climbs from level 0 to the lowest level whose link out of the
   * finger's predecessor passes over `key`: there and above, the finger's predecessors are `key`'s
   * too (a higher level's link out lands at or beyond the lower one's). Below it, walks down as
   * `_findPredecessors` does, from that predecessor. The scratch space comes out as after the walk.
   */
  private _searchFromFinger(key: K): _Node<K, V> | null {
    const compare = this.comparator;
    const update = this._update;
    const rank = this._rank;
    const topLevel = this.height - 1;

    let top = 0;
    // A node known to lie beyond `key`: the walk below need not compare it again.
    let stop: _Node<K, V> | null = null;
    for (;;) {
      const next = update[top].next[top];
      if (next === null) break;
      const order = compare(key, next.key);
      if (order < 0) {
        stop = next;
        break;
      }
      // Equal key: a replacement, the scratch space is untouched and the finger stays.
      if (order === 0) return next;
      if (top === topLevel) break;
      top++;
    }

    const found = this._descend(key, top, update[top], rank[top], stop);
    if (found !== null) this._finger = null;
    return found;
  }

  /** Removes `key`; yields its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    this._finger = null;
    const removed = this._findPredecessors(key);
    if (removed === null) return undefined;

    const update = this._update;
    const top = removed.next.length - 1;
    for (let i = this.height - 1; i >= 0; i--) {
      const predecessor = update[i];
      if (i > top) {
        const successor = predecessor.next[i];
        if (successor !== null) successor.width[i]--;
      } else {
        const successor = removed.next[i];
        predecessor.next[i] = successor;
        // Level-0 spans are all 1 and stay so.
        if (successor !== null && i > 0) successor.width[i] += removed.width[i] - 1;
      }
    }
    if (top === this.height - 1 && this.height > 1 && this.head.next[top] === null) this.height--;

    this.length--;
    return removed.value;
  }

  /** The node whose key compares equal to `key`, or null. */
  _getNode(key: K): _Node<K, V> | null {
    const compare = this.comparator;
    let node = this.head;
    // `stop` is the node a higher level stopped before: its key is known to be ≥ `key`. Lower levels
    // that reach it again need not compare it again.
    let stop: _Node<K, V> | null = null;
    let stopOrder = 1;
    for (let i = this.height - 1; i >= 0; i--) {
      let next = node.next[i];
      while (next !== null && next !== stop) {
        const order = compare(key, next.key);
        if (order <= 0) {
          stop = next;
          stopOrder = order;
          break;
        }
        node = next;
        next = node.next[i];
      }
    }
    return stop !== null && stopOrder === 0 ? stop : null;
  }

  /**
   * Walks down once from the head, leaving in `_update` the last node before `key` at every level in
   * use and in `_rank` its position. Yields the node with a key equal to `key`, or null.
   */
  private _findPredecessors(key: K): _Node<K, V> | null {
    return this._descend(key, this.height - 1, this.head, 0, null);
  }

  /**
   * Walks down from `node` (at `position`) through the levels `top` to 0, leaving in `_update` the
   * last node before `key` at each level and in `_rank` its position. `stop` is a node known to lie
   * at or beyond `key`, which the walk need not compare again. Yields the node with a key equal to
   * `key`, or null.
   */
  private _descend(key: K, top: number, node: _Node<K, V>, position: number, stop: _Node<K, V> | null): _Node<K, V> | null {
    const compare = this.comparator;
    const update = this._update;
    const rank = this._rank;
    let stopOrder = 1;
    for (let i = top; i >= 0; i--) {
      let next = node.next[i];
      while (next !== null && next !== stop) {
        const order = compare(key, next.key);
        if (order <= 0) {
          stop = next;
          stopOrder = order;
          break;
        }
        position += next.width[i];
        node = next;
        next = node.next[i];
      }
      update[i] = node;
      rank[i] = position;
    }
    return stop !== null && stopOrder === 0 ? stop : null;
  }

  /** The keys in ascending order, read live along the level-0 links. */
  get keys(): Iterable<K> {
    return new _KeyIterable(this.head);
  }

  /** The values in ascending key order, read live along the level-0 links. */
  get values(): Iterable<V> {
    return new _ValueIterable(this.head);
  }

  /** Level 0 with probability 1/2, level k ≥ 1 with 2^-(k+1), level 11 also takes the rest (2^-11 in all). */
  private _randomLevel(): number {
    let level = 0;
    while (this.random.nextBit() === 0 && level < MAX_LEVELS - 1) level++;
    return level;
  }
}

class _KeyIterable<K, V> implements Iterable<K> {
  constructor(private readonly _head: _Node<K, V>) {}

  [Symbol.iterator](): Iterator<K> {
    let node = this._head;
    return {
      next(): IteratorResult<K> {
        const next = node.next[0];
        if (next === null) return { done: true, value: undefined };
        node = next;
        return { done: false, value: next.key };
      },
    };
  }
}

class _ValueIterable<K, V> implements Iterable<V> {
  constructor(private readonly _head: _Node<K, V>) {}

  [Symbol.iterator](): Iterator<V> {
    let node = this._head;
    return {
      next(): IteratorResult<V> {
        const next = node.next[0];
        if (next === null) return { done: true, value: undefined };
        node = next;
        return { done: false, value: next.value };
      },
    };
  }
}
