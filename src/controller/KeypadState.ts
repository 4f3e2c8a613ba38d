/**
 * The state of one keypad screen, free of any UI: the key-press rules that edit the shared
 * controller, and the equals branch that evaluates the expression and formats the result.
 *
 * Invariants: `expression` is edited only by `buttonPressed` and `clearBoth`; `result` only by "AC",
 * `clearBoth` and "="; "=" never rewrites the expression. Every length and removal counts characters.
 */
import { ContextModel, EvaluationType, ExpressionError, Parser, formatFixed, formatShortest, readNumber } from '../expression';
import { debugPrint } from '../platform/debugConsole';
import { batch } from '../platform/observable';
import type { CalculatorController } from './CalculatorController';
import { doesContainDecimal, removeTrailingZeros, replaceCubeRoots } from './functions';

/** Stores one calculation (result text first, then the expression text); started and not awaited. */
export type HistorySaver = (value: string, expression: string) => Promise<void>;

const OPERATOR_KEYS = new Set(['+', '-', '×', '÷', '%']);
const REPLACE_INITIAL_ZERO = new Set(['-', 'ln', 'tan', 'lg(', 'cos', 'sin', '√(', '³√(']);
const IGNORED_AFTER_START = new Set(['+', '×', '÷', '%']);
const DIGITS = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);

/** Display symbols and their engine syntax, replaced in this order ("³√" before "³" and "√"). */
const ENGINE_SYNTAX: readonly (readonly [string, string])[] = [
  ['×', '*'],
  ['÷', '/'],
  ['³√', 'cbrt'],
  ['²', '^2'],
  ['³', '^3'],
  ['lg', 'log2'],
  ['√', 'sqrt'],
];

export class KeypadState {
  /** Scratch text of the equals branch: the expression in engine syntax. */
  rewrittenExpression = '';

  constructor(
    readonly controller: CalculatorController,
    private readonly saveHistory: HistorySaver,
  ) {}

  buttonPressed(value: string): void {
    const { expression } = this.controller;
    const e = expression.value;
    switch (value) {
      case 'AC':
        this.clearBoth();
        return;
      case '=':
        // The result is assigned up to four times; observers hear once, after the last.
        batch(() => this._equals());
        return;
    }
    // An empty expression (only "+/-" on "-" makes one) takes nothing but "AC" and "=".
    if (e.length === 0) return;
    if (value === '⌫') {
      const rest = withoutLastSymbol(e);
      expression.value = rest.length === 0 ? '0' : rest;
    } else if (value === '+/-') {
      expression.value = e.startsWith('-') ? e.slice(1) : `-${e}`;
    } else {
      expression.value = edited(e, value);
    }
  }

  /** The long press on backspace: both texts back to "0", like "AC". */
  clearBoth(): void {
    this.controller.expression.value = '0';
    this.controller.result.value = '0';
  }

  private _equals(): void {
    const { expression, result } = this.controller;
    const typed = expression.value;
    let text = typed;
    for (const [symbol, syntax] of ENGINE_SYNTAX) text = text.replaceAll(symbol, syntax);
    this.rewrittenExpression = replaceCubeRoots(text);

    let shown: string;
    try {
      const value = new Parser().parse(this.rewrittenExpression).evaluate(EvaluationType.REAL, new ContextModel());
      shown = formatShortest(value);
      result.value = shown;
      if (this.rewrittenExpression.includes('%')) {
        shown = doesContainDecimal(shown);
        result.value = shown;
      }
      if (shown.includes('.')) {
        shown = formatFixed(readNumber(shown), 5);
        result.value = shown;
        if (shown.endsWith('0') && !shown.includes('e')) {
          shown = removeTrailingZeros(shown);
          result.value = shown;
        }
      }
    } catch (error) {
      result.value = 'Error';
      // The engine's own errors are what a wrong expression gives; anything else is a fault in the
      // code, which the screen shows as "Error" all the same but a developer must be able to find.
      if (!(error instanceof ExpressionError)) {
        debugPrint(`"=" failed on ${JSON.stringify(this.rewrittenExpression)}: ${describeFault(error)}`);
      }
      return;
    }
    // The save runs on after the key press; its outcome never reaches the screen, but a record
    // that was not stored goes to the debug console.
    const saveFailed = (error: unknown) => debugPrint(`The calculation ${JSON.stringify(typed)} was not saved: ${describeFault(error)}`);
    try {
      this.saveHistory(shown, typed).catch(saveFailed);
    } catch (error) {
      // A saver that fails before returning its promise is reported the same way.
      saveFailed(error);
    }
  }
}

function describeFault(error: unknown): string {
  return error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
}

/** Backspace: a function name or a symbol with its parenthesis goes as one piece. */
function withoutLastSymbol(e: string): string {
  const chars = Array.from(e);
  const n = chars.length;
  const last = chars[n - 1];
  let remove = 1;
  if (last === 'g' || last === 'n' || last === 's') {
    remove = chars[n - 2] === 'l' ? 2 : 3;
  } else if (last === '(') {
    const tail3 = chars.slice(-3).join('');
    if (n >= 3 && (tail3 === 'lg(' || tail3 === '³√(')) remove = 3;
    else if (n >= 2 && chars.slice(-2).join('') === '√(') remove = 2;
  }
  return chars.slice(0, Math.max(0, n - remove)).join('');
}

/** Every key other than "AC", "⌫", "+/-" and "=": the first matching rule decides. */
function edited(e: string, value: string): string {
  const last = Array.from(e).at(-1);
  if (e === '0' && REPLACE_INITIAL_ZERO.has(value)) return value;
  if ((e === '0' || e === '-') && IGNORED_AFTER_START.has(value)) return e;
  if (last === '(' && value === '(') return e;
  // A second ")" closes something only while a parenthesis is still open.
  if (last === ')' && value === ')' && !hasOpenParenthesis(e)) return e;
  if (OPERATOR_KEYS.has(value) && last !== undefined && OPERATOR_KEYS.has(last)) {
    return Array.from(e).slice(0, -1).join('') + value;
  }
  if (e === '0' && DIGITS.has(value)) return value;
  return e + value;
}

function hasOpenParenthesis(e: string): boolean {
  let depth = 0;
  for (const c of e) {
    if (c === '(') depth++;
    else if (c === ')') depth--;
  }
  return depth > 0;
}
