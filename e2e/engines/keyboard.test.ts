/** A few of the typed examples of the Chromium keyboard tests, typed with each engine's own key input. */
import { TYPED_EXAMPLES, type TypedExample } from '../keyboardExamples';
import { display, openApp } from '../fixtures/engines/app';
import { expect, test } from '../fixtures/engines/test';

const PICKED = ['1 2 * 3 Enter', '1 , 5 + 1 =', '2 ^ 3 Enter', '1 2 Delete Delete', '1 + 2 Enter Escape'];

const examples: TypedExample[] = PICKED.map((steps) => {
  const example = TYPED_EXAMPLES.find((candidate) => candidate.steps.join(' ') === steps);
  if (!example) throw new Error(`No typed example "${steps}"`);
  return example;
});

test('keys typed on the keyboard show the expected expression and result', async ({ enginePage, baseURL }) => {
  await openApp(enginePage, baseURL!);
  for (const example of examples) {
    for (const key of ['Escape', ...example.steps]) await enginePage.pressKey(key);
    // The display takes a key's effect at the next frame, which may come after the driver's key press returns.
    await expect.soft
      .poll(() => display(enginePage), example.steps.join(' '))
      .toEqual({ expression: example.expression, result: example.result });
  }
});
