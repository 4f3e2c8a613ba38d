/**
 * One keypad key: a raised, rounded button 0.24 × W square ("=" is 0.5 × W high), its label in
 * white Montserrat, 0.075 × W (30 on a screen 400 wide). Sizes come from the frame width W in the
 * style sheet, so keys and their labels follow the window together.
 *
 * The button carries its key value in `data-key` and a spoken name for assistive technology.
 */
import type { JSX } from 'preact';

export type KeyColour = 'black' | 'grey' | 'orange';

export type KeyHooks = {
  /** The key value the key sends; the test hook `data-key` carries it. */
  keyValue: string;
  /** The accessible name, e.g. "square root" for "√". */
  name: string;
};

/** A mouse press must not move focus onto the key: Enter from the keyboard then stays "=". */
const keepFocus = (event: MouseEvent) => event.preventDefault();

export function calcButton(label: string, colour: KeyColour, onPressed: () => void, hooks: KeyHooks): JSX.Element {
  const tall = label === '=';
  return (
    <button
      type="button"
      class={`key key-${colour}${tall ? ' key-tall' : ''}`}
      data-key={hooks.keyValue}
      aria-label={hooks.name === label ? undefined : hooks.name}
      onMouseDown={keepFocus}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}
