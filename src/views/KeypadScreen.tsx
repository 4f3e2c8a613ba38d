/**
 * A keypad screen: the display area above a near-black panel of keys. Each mount is a new screen
 * state (a new `KeypadState`) working on the one shared controller, so the texts survive a tab
 * switch. While the screen is shown, keys typed or pasted on the home screen are pressed here.
 *
 * The keys are in the markup row by row, in reading order; the style sheet places them in four
 * columns of the sizes the grid prescribes.
 */
import { useContext, useLayoutEffect, useState } from 'preact/hooks';
import { saveHistory } from '../controller/functions';
import { KeypadState } from '../controller/KeypadState';
import { obtainSharedController } from '../controller/sharedController';
import { calcButton } from '../widget/calc_button';
import { ExpressionBar, ResultLine } from './Display';
import type { KeySpec } from './keys';
import { TypedKeysContext } from './typedKeys';

type KeypadScreenProps = { rows: readonly (readonly KeySpec[])[]; label: string };

export function KeypadScreen({ rows, label }: KeypadScreenProps) {
  const [state] = useState(() => new KeypadState(obtainSharedController(), saveHistory));
  const typedKeys = useContext(TypedKeysContext);

  // A layout effect: keys waiting since the History tab are pressed before the screen is painted.
  useLayoutEffect(() => typedKeys?.attach((value) => state.buttonPressed(value)), [typedKeys, state]);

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
        <div class="keypad">
          {rows.flat().map((key) =>
            calcButton(key.label, key.colour, () => state.buttonPressed(key.value), {
              keyValue: key.value,
              name: key.name,
            }),
          )}
        </div>
      </div>
    </section>
  );
}
