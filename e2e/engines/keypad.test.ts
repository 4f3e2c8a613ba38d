/**
 * A few of the "=" examples of the Chromium keypad tests, clicked on the keypads of each engine:
 * number formatting, the scientific functions (on the other tab), errors and the infinities.
 */
import { EQUALS_EXAMPLES, type EqualsExample } from '../../src/controller/testing/equalsExamples';
import { keys } from '../app';
import { display, openApp, pressAll } from '../fixtures/engines/app';
import { expect, test } from '../fixtures/engines/test';

const PICKED = [
  '7 ÷ 2 =',
  '2 ÷ 3 =',
  '0 . 1 + 0 . 2 =',
  '1 ÷ 0 =',
  '5 + =',
  '√ 1 6 ) =',
  'lg 1 0 ) =',
  'sin 3 0 =',
  '+/- =',
  '1 % 3 ÷ 1 0 0 0 0 0 0 0 =',
  '1 2 3 4 5 6 7 8 9 × 9 8 7 6 5 4 3 2 1 =',
  '1 7 0 ! =',
];

const examples: EqualsExample[] = PICKED.map((keyText) => {
  const example = EQUALS_EXAMPLES.find((candidate) => candidate.keys === keyText);
  if (!example) throw new Error(`No "=" example "${keyText}"`);
  return example;
});

test('key sequences clicked on the keypads show the expected expression and result', async ({ enginePage, baseURL }) => {
  await openApp(enginePage, baseURL!);
  for (const example of examples) {
    await pressAll(enginePage, ['AC', ...keys(example.keys)]);
    // The display takes a key's effect at the next frame, which may come after the driver's click returns.
    await expect.soft.poll(() => display(enginePage), example.keys).toEqual({ expression: example.expression, result: example.result });
  }
});
