/**
 * A box's change announcements: a broadcast channel without replay. Each event reaches the listeners
 * watching at the moment it is announced and is then dropped; a late listener sees only later events.
 *
 * Delivery is synchronous, in announcement order. A listener that throws cannot break the change
 * that announced the event: its error is rethrown from a fresh task, and the other listeners still
 * get the event. After `close` nothing is delivered and new listeners are not kept.
 */
import { type BoxKey, type Frame, valuesEqual } from '../binary/Frame.js';

/** One change of a box: the key and its new value; the value is undefined when the key was removed. */
export class BoxEvent {
  readonly key: BoxKey;
  readonly value: unknown;

  constructor(key: BoxKey, value?: unknown) {
    this.key = key;
    this.value = value;
  }

  get deleted(): boolean {
    return this.value === undefined;
  }

  equals(other: unknown): boolean {
    return other instanceof BoxEvent && other.key === this.key && other.deleted === this.deleted && valuesEqual(other.value, this.value);
  }

  toString(): string {
    return this.deleted ? `BoxEvent(key: ${this.key}, deleted)` : `BoxEvent(key: ${this.key}, value: ${String(this.value)})`;
  }
}

export type BoxEventListener = (event: BoxEvent) => void;

export class ChangeNotifier {
  private _listeners: BoxEventListener[] = [];
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Announces the frame's key with its value, or as a removal for a deletion frame. */
  notify(frame: Frame): void {
    if (this._listeners.length === 0) return;
    this.announce(new BoxEvent(frame.key, frame.deleted ? undefined : frame.value));
  }

  announce(event: BoxEvent): void {
    if (this._closed) return;
    // A listener that unsubscribes or subscribes during delivery changes the next event's audience only.
    const listeners = this._listeners;
    for (let i = 0; i < listeners.length; i++) {
      try {
        listeners[i](event);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Calls `listener` with every later event, of every key or of `key` only; yields the unsubscribe. */
  watch(listener: BoxEventListener, key?: BoxKey): () => void {
    if (this._closed) return () => {};
    const wanted: BoxEventListener = key === undefined ? listener : (event) => event.key === key && listener(event);
    this._listeners = [...this._listeners, wanted];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== wanted);
    };
  }

  async close(): Promise<void> {
    this._closed = true;
    this._listeners = [];
  }
}
