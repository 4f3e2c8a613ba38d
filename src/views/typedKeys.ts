/**
 * Keys typed or pasted on the home screen, on their way to the keypad on screen. A keypad screen
 * attaches its key press while it is mounted. Keys that arrive while no keypad is shown (the History
 * tab) wait for the next keypad to attach, which the home screen then mounts at once, and are pressed
 * there in the order they came.
 */
import { createContext } from 'preact';
import { batch } from '../platform/observable';

type Press = (value: string) => void;

export class TypedKeys {
  private press: Press | undefined;
  private waiting: string[] = [];

  /** Presses the keys on the keypad shown; returns false, keeping them, when no keypad is shown. */
  deliver(values: readonly string[]): boolean {
    if (this.press === undefined) {
      this.waiting.push(...values);
      return false;
    }
    this._pressAll(this.press, values);
    return true;
  }

  /** The keypad shown presses every key from now on, the waiting ones first; the result detaches it. */
  attach(press: Press): () => void {
    this.press = press;
    const waiting = this.waiting;
    this.waiting = [];
    this._pressAll(press, waiting);
    return () => {
      if (this.press === press) this.press = undefined;
    };
  }

  private _pressAll(press: Press, values: readonly string[]): void {
    // A pasted text is many keys: the display lines redraw once, after the last.
    batch(() => values.forEach(press));
  }
}

export const TypedKeysContext = createContext<TypedKeys | undefined>(undefined);
