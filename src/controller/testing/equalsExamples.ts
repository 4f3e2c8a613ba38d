/**
 * Worked examples of "=", shared by the keypad's unit test and the browser test that types them: keys
 * by their labels from the start state, then the expression shown, the text handed to the engine and
 * the result shown.
 */

/** Labels that send another key value; every other label is its own key value. */
const VALUE_OF_LABEL: Readonly<Record<string, string>> = { ac: 'AC', 'x²': '²', 'x³': '³', '√': '√(', '³√': '³√(', lg: 'lg(' };

/** Keys as a person names them, split on spaces ("1 + 2 ="), as the key values they send. */
export function keyValues(labels: string): string[] {
  return labels
    .split(' ')
    .filter((label) => label.length > 0)
    .map((label) => VALUE_OF_LABEL[label] ?? label);
}

export interface EqualsExample {
  keys: string;
  expression: string;
  engineText: string;
  result: string;
}

const FIFTEEN_AND_29_ZEROS = `15${'0'.repeat(29)}`;

export const EQUALS_EXAMPLES: readonly EqualsExample[] = [
  { keys: '1 + 2 =', expression: '1+2', engineText: '1+2', result: '3' },
  { keys: '7 ÷ 2 =', expression: '7÷2', engineText: '7/2', result: '3.5' },
  { keys: '2 ÷ 3 =', expression: '2÷3', engineText: '2/3', result: '0.66667' },
  { keys: '1 ÷ 6 4 =', expression: '1÷64', engineText: '1/64', result: '0.01563' },
  { keys: '0 . 1 + 0 . 2 =', expression: '0.1+0.2', engineText: '0.1+0.2', result: '0.3' },
  { keys: '1 0 % 3 =', expression: '10%3', engineText: '10%3', result: '1' },
  { keys: '7 . 5 % 2 =', expression: '7.5%2', engineText: '7.5%2', result: '1.5' },
  { keys: '5 0 % =', expression: '50%', engineText: '50%', result: 'Error' },
  { keys: '5 + =', expression: '5+', engineText: '5+', result: 'Error' },
  { keys: '1 ÷ 0 =', expression: '1÷0', engineText: '1/0', result: 'Infinity' },
  { keys: '5 - 5 ÷ 0 =', expression: '5-5÷0', engineText: '5-5/0', result: '-Infinity' },
  { keys: '√ 1 6 ) =', expression: '√(16)', engineText: 'sqrt(16)', result: '4' },
  { keys: '√ - 4 ) =', expression: '√(-4)', engineText: 'sqrt(-4)', result: 'NaN' },
  { keys: '³√ 6 4 ) =', expression: '³√(64)', engineText: '3.9999999999999996', result: '4' },
  { keys: '³√ 2 + 6 ) =', expression: '³√(2+6)', engineText: 'cbrt(2+6)', result: 'Error' },
  { keys: 'lg 8 ) =', expression: 'lg(8)', engineText: 'log2(8)', result: '3' },
  { keys: 'lg 1 0 ) =', expression: 'lg(10)', engineText: 'log2(10)', result: '3.32193' },
  { keys: 'sin 3 0 =', expression: 'sin30', engineText: 'sin30', result: '-0.98803' },
  { keys: '5 ! =', expression: '5!', engineText: '5!', result: '120' },
  { keys: '2 x³ =', expression: '2³', engineText: '2^3', result: '8' },
  { keys: '+/- =', expression: '-0', engineText: '-0', result: '-0' },
  { keys: '3 ÷ 2 0 0 0 0 0 0 0 =', expression: '3÷20000000', engineText: '3/20000000', result: '0' },
  { keys: '1 % 3 ÷ 1 0 0 0 0 0 0 0 =', expression: '1%3÷10000000', engineText: '1%3/10000000', result: '1e-7' },
  { keys: '3 % 4 ÷ 2 0 0 0 0 0 0 0 =', expression: '3%4÷20000000', engineText: '3%4/20000000', result: '0' },
  {
    keys: '1 2 3 4 5 6 7 8 9 × 9 8 7 6 5 4 3 2 1 =',
    expression: '123456789×987654321',
    engineText: '123456789*987654321',
    result: '121932631112635264',
  },
  { keys: `1 5 ${'0 '.repeat(29)}=`, expression: FIFTEEN_AND_29_ZEROS, engineText: FIFTEEN_AND_29_ZEROS, result: '1.5e+30' },
  { keys: '1 7 0 ! =', expression: '170!', engineText: '170!', result: '7.257415615307994e+306' },
  { keys: '=', expression: '0', engineText: '0', result: '0' },
];
