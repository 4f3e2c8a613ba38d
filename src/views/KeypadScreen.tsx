/**
 * A keypad screen: the display area above a near-black panel of four key columns. Each mount is a
 * new screen state (a new `KeypadState`) working on the one shared controller, so the texts survive
 * a tab switch. While the screen is shown, the physical keyboard drives it too.
 */
import { useLayoutEffect, useState } from 'preact/hooks';
import { saveHistory } from '../controller/functions';
import { KeypadState } from '../controller/KeypadState';
import { obtainSharedController } from '../controller/sharedController';
import { calcButton } from '../widget/calc_button';
import { ExpressionBar, ResultLine } from './Display';
import { keyValueOf } from './keyboard';
import type { KeySpec } from './keys';

type KeypadScreenProps = { columns: readonly (readonly KeySpec[])[]; label: string };

export function KeypadScreen({ columns, label }: KeypadScreenProps) {
  const [state] = useState(() => new KeypadState(obtainSharedController(), saveHistory));

  // Listening from the moment the screen is mounted, so no key typed right after a tab switch is lost.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Enter or Space on a focused control (a tab, a key reached with Tab) belongs to that control.
      const onControl =
        event.target instanceof HTMLElement && event.target.closest('button, a[href], input, select, textarea, [role="button"]');
      if (onControl && (event.key === 'Enter' || event.key === ' ')) return;
      const value = keyValueOf(event);
      if (value === undefined) return;
      event.preventDefault();
      state.buttonPressed(value);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);

  const { controller } = state;
  return (
    <section class="keypad-screen" aria-label={label}>
      <ResultLine result={controller.result} />
      <ExpressionBar
        expression={controller.expression}
        onBackspace={() => state.buttonPressed('⌫')}
        onClearBoth={() => state.clearBoth()}
      />
      <div class="keypad-panel">
        {columns.map((column, index) => (
          <div class="key-column" key={index}>
            {column.map((key) =>
              calcButton(key.label, key.colour, () => state.buttonPressed(key.value), {
                keyValue: key.value,
                name: key.name,
              }),
            )}
          </div>
        ))}
      </div>
    </section>
  );
}
