/*
 * Presses keys on `KeypadState` and checks what they leave behind: the two texts of the
 * controller, the scratch text in engine syntax, and the calls to the saver. Most cases build a
 * new controller with a recording saver, so they share nothing. The fault cases also capture the
 * debug console and replace methods on engine prototypes, which must be put back after each test.
 * The last group goes through the registered controller, which outlives a test unless the registry
 * is reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Parser, Plus } from '../expression';
import { setDebugSink } from '../platform/debugConsole';
import { CalculatorController } from './CalculatorController';
import { KeypadState } from './KeypadState';
import { obtainSharedController } from './sharedController';
import { EQUALS_EXAMPLES, keyValues } from './testing/equalsExamples';
import { resetControllers } from '../platform/controllerRegistry';
import { effect } from '../platform/observable';

/**
 * Puts the starting expression straight into the controller, past the key rules, so a case can
 * begin from a text such as "√(9)" or the empty one without typing it.
 */
function keypad(expression = '0') {
  const controller = new CalculatorController();
  controller.expression.value = expression;
  const saves: [string, string][] = [];
  const state = new KeypadState(controller, async (value, expr) => {
    // Runs before the saver's promise is returned, so `saves` is already filled when
    // `buttonPressed` comes back and the tests can check it without awaiting.
    saves.push([value, expr]);
  });
  /** Keys by their labels, as a person names them: "1 + 2 =". */
  const press = (labels: string) => keyValues(labels).forEach((value) => state.buttonPressed(value));
  return { controller, state, saves, press };
}

describe('key editing', () => {
  // Rule order decides several rows. "-" on "0" replaces it, while "+" is ignored there. ")" on
  // "√(√(16)" is added because one parenthesis of two is still open, but on "√(9)" none is, so it
  // is dropped. Backspace on "5ln" sees "l" before "n" and removes two characters; on "2×sin" it
  // removes three. "sin(" loses only its parenthesis, unlike "lg(", which goes whole.
  it.each([
    ['0', '5', '5'],
    ['0', '0', '0'],
    ['0', '.', '0.'],
    ['5', '0', '50'],
    ['0', '+', '0'],
    ['0', '×', '0'],
    ['0', '÷', '0'],
    ['0', '%', '0'],
    ['0', '-', '-'],
    ['-', '+', '-'],
    ['-', '-', '-'],
    ['-', '7', '-7'],
    ['0', 'sin', 'sin'],
    ['0', 'cos', 'cos'],
    ['0', 'tan', 'tan'],
    ['0', 'ln', 'ln'],
    ['0', 'lg(', 'lg('],
    ['0', '√(', '√('],
    ['0', '³√(', '³√('],
    ['0', '(', '0('],
    ['0', ')', '0)'],
    ['0', '²', '0²'],
    ['0', '!', '0!'],
    ['5', '+', '5+'],
    ['5+', '×', '5×'],
    ['5×', '-', '5-'],
    ['5%', '+', '5+'],
    ['sin(', '(', 'sin('],
    ['√(9)', ')', '√(9)'],
    ['√(√(16)', ')', '√(√(16))'],
    ['((1+2)', ')', '((1+2))'],
    ['12', '⌫', '1'],
    ['1', '⌫', '0'],
    ['0', '⌫', '0'],
    ['2×sin', '⌫', '2×'],
    ['5cos', '⌫', '5'],
    ['5tan', '⌫', '5'],
    ['5ln', '⌫', '5'],
    ['2+lg(', '⌫', '2+'],
    ['lg(', '⌫', '0'],
    ['³√(', '⌫', '0'],
    ['2√(', '⌫', '2'],
    ['sin(', '⌫', 'sin'],
    ['5(', '⌫', '5'],
    ['8²', '⌫', '8'],
    ['5+3', '+/-', '-5+3'],
    ['-5+3', '+/-', '5+3'],
    ['0', '+/-', '-0'],
    ['-', '+/-', ''],
  ])('%s then %s gives %s', (before, key, after) => {
    const { controller, state } = keypad(before);
    state.buttonPressed(key);
    expect(controller.expression.value).toBe(after);
    // Editing keys never touch the result, so it keeps its initial "0".
    expect(controller.result.value).toBe('0');
  });

  it('takes only "AC" and "=" on an empty expression', () => {
    const { controller, state, saves } = keypad('');
    // Each of these keys meets the early return for an empty expression. "=" and "AC" are handled
    // before that check, so they still act.
    for (const key of ['5', '+', '⌫', '+/-', '(', 'sin']) state.buttonPressed(key);
    expect(controller.expression.value).toBe('');
    state.buttonPressed('=');
    expect(controller.result.value).toBe('Error');
    expect(saves).toEqual([]);
    state.buttonPressed('AC');
    expect([controller.expression.value, controller.result.value]).toEqual(['0', '0']);
  });

  it('clears both texts with "AC" and with the long press', () => {
    const { controller, state, press } = keypad();
    // The result is checked before clearing, so that the "0" afterwards is a real change from
    // "3.5".
    press('7 ÷ 2 =');
    expect(controller.result.value).toBe('3.5');
    press('ac');
    expect([controller.expression.value, controller.result.value]).toEqual(['0', '0']);
    press('9 =');
    state.clearBoth();
    expect([controller.expression.value, controller.result.value]).toEqual(['0', '0']);
  });

  it('finishes nested roots', () => {
    const { controller, press } = keypad();
    // The second ")" is accepted because "√(√(16)" still has one parenthesis open. The engine gets
    // "sqrt(sqrt(16))", and its value 2 passes through "2.0" and "2.00000" before the zeros are
    // trimmed.
    press('√ √ 1 6 ) ) =');
    expect(controller.expression.value).toBe('√(√(16))');
    expect(controller.result.value).toBe('2');
  });
});

describe('equals', () => {
  // Compares three texts per example: the expression as typed, which "=" must not rewrite, its
  // translation for the engine, and the formatted result.
  it.each(EQUALS_EXAMPLES)('$keys shows $expression / $result', ({ keys, expression, engineText, result }) => {
    const { controller, state, press } = keypad();
    press(keys);
    expect(controller.expression.value).toBe(expression);
    expect(state.rewrittenExpression).toBe(engineText);
    expect(controller.result.value).toBe(result);
  });

  it('hands the shown result and the typed expression to the saver, once per "="', () => {
    const { saves, press } = keypad();
    // The expression is still "2×3" after the first "=", so the second evaluates and saves the
    // same calculation again.
    press('2 × 3 = =');
    expect(saves).toEqual([
      ['6', '2×3'],
      ['6', '2×3'],
    ]);
  });

  it('saves NaN and infinities but not failures', () => {
    const { saves, press } = keypad();
    // "Infinity" has no decimal point, so it skips the rounding and goes to the saver as it is.
    // "5+" ends in the error branch, which returns before the save.
    press('1 ÷ 0 =');
    press('ac 5 + =');
    expect(saves).toEqual([['Infinity', '1÷0']]);
  });

  it('keeps the result when the saver fails, without an unhandled rejection', async () => {
    const controller = new CalculatorController();
    // A saver can fail in two ways, by a rejected promise or by throwing before it returns one.
    // Each takes its own path in the equals branch.
    const failing = new KeypadState(controller, () => Promise.reject(new Error('disk full')));
    const throwing = new KeypadState(controller, () => {
      throw new Error('no directory');
    });
    // Both keypads work on one controller, so "AC" comes first to remove the expression and result
    // left by the previous round.
    for (const state of [failing, throwing]) {
      state.buttonPressed('AC');
      for (const key of ['4', '+', '4', '=']) state.buttonPressed(key);
      expect(controller.result.value).toBe('8');
    }
    // Keeps the test running long enough for an unhandled rejection to surface while it can still
    // be reported.
    await new Promise((r) => setTimeout(r, 10));
  });

  it('leaves the expression, the scratch text and the saver alone on a failure', () => {
    const { controller, state, saves, press } = keypad();
    // The scratch text is assigned before parsing, so it holds "2+" although the evaluation fails.
    // The expression stays "2+" too, and the next key continues it to "2+3".
    press('2 + =');
    expect(controller.result.value).toBe('Error');
    expect(state.rewrittenExpression).toBe('2+');
    press('3 =');
    expect(controller.result.value).toBe('5');
    expect(saves).toEqual([['5', '2+3']]);
  });

  it.each([
    ['100000 parentheses around a number', '('.repeat(100000) + '1' + ')'.repeat(100000), '1'],
    ['200000 minus signs', '-'.repeat(200000) + '1', 'Error'],
    ['200000 nested square roots', '√('.repeat(200000) + '16' + ')'.repeat(200000), 'Error'],
  ])('shows the result of %s, "Error" where the call stack is too short', (_name, expression, result) => {
    // Set directly instead of typed, since every key press walks the whole text and these hold
    // hundreds of thousands of characters.
    const { controller, state } = keypad(expression);
    state.buttonPressed('=');
    expect(controller.result.value).toBe(result);
  });

  it('notifies result observers once per press, and not at all for an equal text', () => {
    const { controller, press } = keypad();
    const seen: string[] = [];
    // An effect runs once at creation, which accounts for the first "0". "1+2" then assigns "3.0",
    // "3.00000" and "3" within one batch, so only the last is seen. Assigning "3" again changes
    // nothing, and "+ 4" edits only the expression.
    const stop = effect(() => {
      seen.push(controller.result.value);
    });
    press('1 + 2 =');
    controller.result.value = '3';
    press('+ 4');
    stop();
    expect(seen).toEqual(['0', '3']);
  });
});

describe('failures of "="', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    // The function returned from `beforeEach` runs after each test and puts the earlier sink back,
    // so captured lines stay within this group.
    const previous = setDebugSink((line) => lines.push(line));
    return () => void setDebugSink(previous);
  });
  // The spies sit on prototypes that every parser and every sum share; left in place, they would
  // break later evaluations.
  afterEach(() => vi.restoreAllMocks());

  // These must all arrive as `ExpressionError`, the one kind the equals branch does not log.
  // "cbrt(2+6)" holds no plain number, so it reaches the engine unchanged.
  it.each([
    ['an expression the engine rejects', '5+'],
    ['a variable the engine does not know', 'cbrt(2+6)'],
    ['an expression nested deeper than the call stack', '-'.repeat(200000) + '1'],
  ])('shows "Error" and logs nothing for %s', (_name, expression) => {
    const { controller, state } = keypad(expression);
    state.buttonPressed('=');
    expect(controller.result.value).toBe('Error');
    expect(lines).toEqual([]);
  });

  // Each spy is wrapped in a function because the table is built when tests are collected;
  // creating it there would replace the method for other tests too. The `RangeError` matters
  // because a stack overflow has the same type, yet only the overflow counts as a wrong
  // expression.
  it.each([
    ['a fault of the parser', () => vi.spyOn(Parser.prototype, 'parse'), new TypeError('parser fault')],
    ['a range error that is no stack overflow', () => vi.spyOn(Plus.prototype, 'evaluateReal'), new RangeError('Invalid array length')],
  ])('shows "Error" for %s and puts it on the debug console with its stack', (_name, spy, fault) => {
    spy().mockImplementation(() => {
      throw fault;
    });
    // Needs a "+" so that evaluation reaches the replaced `Plus.prototype.evaluateReal`.
    const { controller, state, saves } = keypad('1+2');
    state.buttonPressed('=');
    expect(controller.result.value).toBe('Error');
    expect(saves).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`"=" failed on "1+2": ${fault.name}: ${fault.message}\n`);
    // The second line of the stack is its first call frame, so this fails if only the name and
    // message were logged.
    expect(lines[0]).toContain(fault.stack!.split('\n')[1]);
  });
});

describe('shared controller', () => {
  // Without the reset, the second keypad test would depend on whatever expression an earlier test
  // left in the registered controller.
  beforeEach(() => resetControllers());

  it('hands every keypad the first controller registered', () => {
    const basic = new KeypadState(obtainSharedController(), async () => {});
    basic.buttonPressed('7');
    const scientific = new KeypadState(obtainSharedController(), async () => {});
    expect(scientific.controller).toBe(basic.controller);
    // Typed on another keypad, "²" is appended to the "7" because both edit the same expression; a
    // third keypad then reads "7²".
    scientific.buttonPressed('²');
    expect(new KeypadState(obtainSharedController(), async () => {}).controller.expression.value).toBe('7²');
  });

  it('starts each keypad state with an empty scratch text', () => {
    // The scratch text belongs to the keypad state and not to the shared controller, so it does
    // not carry over from one keypad to the next.
    expect(new KeypadState(obtainSharedController(), async () => {}).rewrittenExpression).toBe('');
  });
});
