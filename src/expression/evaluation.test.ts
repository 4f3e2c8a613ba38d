/*
 * Checks the engine from text to number: a string is parsed into a tree, the tree is evaluated in
 * a context with no variables, and the exact double or the exact error is compared. The tables fix
 * operator precedence, rounding and the treatment of NaN, infinities and negative zero. Later
 * groups cover the classes and messages of failures, trees nested deeper than the call stack, and
 * the modes that are not implemented. One test patches the shared prototype of `Plus` and must
 * restore it before the next test runs.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ArgumentError,
  ContextModel,
  EvaluationType,
  FormatError,
  OutOfRangeError,
  Parser,
  Plus,
  StateError,
  UnimplementedError,
  UnsupportedOperationError,
} from './index';
import { thrownBy } from './testing/thrownBy';

/**
 * Parsing and evaluation both happen in this call, so a `FormatError` from the text and a
 * `StateError` from a lookup reach the caller the same way. The context is new and empty each
 * time, so a name that gets looked up is unbound.
 */
const evaluate = (text: string) => new Parser().parse(text).evaluate(EvaluationType.REAL, new ContextModel());

describe('real evaluation, from text to value', () => {
  // Several rows pin how a text is grouped: -2^2 is -(2^2) = -4 and -5! is -(5!) = -120, but -3%4
  // takes the minus first, giving remainder -3, then -3 + 4 = 1. 2^3^2 groups from the right, 2^9
  // = 512. A factorial operand is rounded first, so 2.5! is 3! = 6 and 0.4! is 0! = 1.
  it.each([
    ['sin30', -0.9880316240928618],
    ['sin30+1', 0.011968375907138173],
    ['sin(-30)', 0.9880316240928618],
    ['cos(30)', 0.15425144988758405],
    ['tan(30)', -6.405331196646276],
    ['sin(3.141592653589793)', 0],
    ['sin(-3.141592653589793)', 0],
    ['sin(0)', 0],
    ['tan(3.141592653589793)', 0],
    ['cos(1.5707963267948966)', 0],
    ['cos(-1.5707963267948966)', 0],
    ['tan(1.5707963267948966)', 16331239353195370],
    ['sin(20000000000000000)', 0],
    ['arcsin1', 1.5707963267948966],
    ['arccos1', 0],
    ['arctan1', 0.7853981633974483],
    ['arcsin2', NaN],
    ['ln5', 1.6094379124341003],
    ['ln0', -Infinity],
    ['ln(-1)', NaN],
    ['log2(8)', 3],
    ['log(2,8)', 3],
    ['log(10,1000)', 2.9999999999999996],
    ['log(1,5)', Infinity],
    ['sqrt(9)', 3],
    ['sqrt9', 3],
    ['sqrt(-4)', NaN],
    ['sqrt(-0)', -0],
    ['sqrt9^2', 9],
    ['5!', 120],
    ['0!', 1],
    ['0.4!', 1],
    ['2.5!', 6],
    ['2+3!', 8],
    ['-5!', -120],
    ['5!!', 6.689502913449124e198],
    ['170!', 7.257415615307994e306],
    ['171!', Infinity],
    ['1000000000000000!', Infinity],
    ['2^2', 4],
    ['5^3', 125],
    ['2^-1', 0.5],
    ['-2^2', -4],
    ['2^3^2', 512],
    ['0^0', 1],
    ['(0/0)^0', 1],
    ['1^(0/0)', 1],
    ['(-8)^(2/3)', 3.9999999999999996],
    ['(-8)^(1/3)', NaN],
    ['(-8)^0.5', NaN],
    ['(-2)^(-1)', -0.5],
    ['(-2)^-2', 0.25],
    ['(-0)^0.5', 0],
    ['0^-1', Infinity],
    ['(-1)^(1/0)', 1],
    ['2^0.5', Math.SQRT2],
    ['e^2', 7.38905609893065],
    ['e(2)', 7.38905609893065],
    ['e^0', 1],
    ['nrt(3,8)', 2],
    ['nrt(2,9)', 3],
    ['nrt(3,-8)', NaN],
    ['nrt(2,-4)', NaN],
    ['nrt(0,8)', Infinity],
    ['3%4', 3],
    ['-3%4', 1],
    ['3%-4', 3],
    ['-7.5%2', 0.5],
    ['10%3', 1],
    ['7.5%2', 1.5],
    ['-4%2', 0],
    ['5%0', NaN],
    ['(1/0)%2', NaN],
    ['-5+2', -3],
    ['2*-3', -6],
    ['--5', 5],
    ['-0', -0],
    ['+2', 2],
    ['5/0', Infinity],
    ['-1/0', -Infinity],
    ['0/0', NaN],
    ['0.1+0.2', 0.30000000000000004],
    ['123456789*987654321', 121932631112635260],
    ['abs(-0)', 0],
    ['abs(-2.5)', 2.5],
    ['ceil(2.1)', 3],
    ['ceil(-0.5)', 0],
    ['floor(-2.1)', -3],
    ['floor(-0)', 0],
    ['sgn(-3)', -1],
    ['sgn(-0)', 0],
    ['sgn(7)', 1],
    ['(1+2)*3-4/5', 8.2],
    ['{1+2}*3', 9],
  ])('%s is %d', (text, value) => {
    // `toBe` compares with `Object.is`: NaN matches NaN, 0 and -0 differ, and there is no
    // tolerance. So the rows for sqrt(-0) and ceil(-0.5) also fix the sign of zero, and 0.1+0.2
    // must keep its last digit.
    expect(evaluate(text)).toBe(value);
  });

  // Guards against evaluation that rewrites or caches nodes in place. The sum is about -0.98803 +
  // 120 + 4 + 3 = 126.01197; a changed node would show in the second value or in the text printed
  // afterwards.
  it('leaves the tree as it was, so evaluating it again gives the same value', () => {
    const tree = new Parser().parse('sin30+5!+(-8)^(2/3)+log(2,8)');
    const text = '(((sin({30.0}) + {5.0}!) + ((-8.0)^(2.0 / 3.0))) + log({2.0},{8.0}))';
    expect(String(tree)).toBe(text);
    for (let i = 0; i < 2; i++) expect(tree.evaluate(EvaluationType.REAL, new ContextModel())).toBe(126.01196837590714);
    expect(String(tree)).toBe(text);
  });
});

describe('real evaluation failures', () => {
  // Where two names are unbound, the message tells which operand ran first: 1/y*x is (1/y)*x and
  // reports y, while log(b,a) reports a, so the value is evaluated before the base. (-1/0)! is
  // refused as negative rather than infinite, which fixes the order of those two checks. cbrt
  // reads as a variable name, so a parenthesis after it is as wrong as in 2(3).
  it.each([
    ['x', StateError, 'Variable not bound: x'],
    ['x+1', StateError, 'Variable not bound: x'],
    ['x+y', StateError, 'Variable not bound: x'],
    ['1/y*x', StateError, 'Variable not bound: y'],
    ['cbrt', StateError, 'Variable not bound: cbrt'],
    ['log(b,a)', StateError, 'Variable not bound: a'],
    ['(-5)!', ArgumentError, 'Negative values not supported.'],
    ['(-1/0)!', ArgumentError, 'Negative values not supported.'],
    ['(1/0)!', ArgumentError, 'Infinity not supported.'],
    ['(0/0)!', UnsupportedOperationError, 'NaN has no whole value.'],
    ['ceil(0/0)', UnsupportedOperationError, 'NaN has no whole value.'],
    ['floor(1/0)', UnsupportedOperationError, 'Infinity has no whole value.'],
    ['floor(-1/0)', UnsupportedOperationError, '-Infinity has no whole value.'],
    ['sgn(0/0)', UnimplementedError, 'Can not evaluate sgn on EvaluationType.REAL yet.'],
    ['2(3)', FormatError, 'The input String is not a correct expression'],
    ['cbrt(x+1)', FormatError, 'The input String is not a correct expression'],
  ])('%s fails with %o %j', (text, errorClass, message) => {
    const error = thrownBy(() => evaluate(text));
    expect(error).toBeInstanceOf(errorClass);
    expect(error.message).toBe(message);
  });

  it('names the factorial and carries the rejected value', () => {
    const error = thrownBy(() => evaluate('(-5)!')) as ArgumentError;
    // The message is the same for different negative operands, so the operation and the number
    // have to be read from these fields.
    expect(error.argumentName).toBe('Factorial');
    expect(error.invalidValue).toBe(-5);
  });

  // The tree is a single number, so evaluation needs no depth; what this stresses is the parser,
  // which has to get through 100000 open parentheses without overflowing the stack.
  it('evaluates a number inside 100000 parentheses, which make no nodes', () => {
    expect(evaluate('('.repeat(100000) + '1' + ')'.repeat(100000))).toBe(1);
  });

  // Deep enough to overflow the call stack of any host, however small its frames.
  it.each([
    ['"-" 200000 times before a 1', '-'.repeat(200000) + '1'],
    ['200000 sqrt prefixes', 'sqrt('.repeat(200000) + '16' + ')'.repeat(200000)],
    ['200000 factorials', '2' + '!'.repeat(200000)],
    ['a power tower of 200000', '2^'.repeat(200000) + '1'],
  ])('fails cleanly with the range error for %s', (_name, text) => {
    const error = thrownBy(() => evaluate(text));
    expect(error).toBeInstanceOf(OutOfRangeError);
    expect(error.message).toBe('The expression is nested too deeply to evaluate.');
  });

  it('reports a tree too deep for the call stack as a range error, also when printed', () => {
    // Parsing stands outside `thrownBy`, so an overflow in the parser would fail the test instead
    // of passing for the expected error. Evaluation and printing recurse separately, and each has
    // its own guard.
    const tree = new Parser().parse('-'.repeat(200000) + '1');
    const error = thrownBy(() => tree.evaluate(EvaluationType.REAL, new ContextModel()));
    expect(error).toBeInstanceOf(OutOfRangeError);
    expect(error.message).toBe('The expression is nested too deeply to evaluate.');
    expect(thrownBy(() => String(tree))).toBeInstanceOf(OutOfRangeError);
  });

  it('passes on a range error of the host that is no stack overflow, unchanged', () => {
    // On V8 this has the same class as a stack overflow and differs only in its message, so a
    // guard that looked at the class alone would wrongly turn it into an `OutOfRangeError`.
    const fault = new RangeError('Invalid array length');
    const tree = new Parser().parse('1+2');
    const spies = [vi.spyOn(Plus.prototype, 'evaluateReal'), vi.spyOn(Plus.prototype, 'textForm')];
    for (const spy of spies) {
      spy.mockImplementation(() => {
        throw fault;
      });
    }
    try {
      // Identity is compared, not just the message: the guard has to rethrow the very same object,
      // without wrapping or copying it.
      expect(thrownBy(() => tree.evaluate(EvaluationType.REAL, new ContextModel()))).toBe(fault);
      expect(thrownBy(() => String(tree))).toBe(fault);
    } finally {
      // The spies sit on the prototype shared by all `Plus` nodes; left in place, they would make
      // every later sum in this file throw.
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe('modes other than REAL', () => {
  // The root row expects the message of Power, as 2^3 does. 7%2 names Modulo and not Number,
  // because the operator refuses the mode before asking its operands. The factorial checks its
  // operand first: -5 is rejected as negative, and only 5 gets as far as the refusal of the mode.
  it.each([
    ['sin30', EvaluationType.INTERVAL, 'Can not evaluate sin on EvaluationType.INTERVAL yet.'],
    ['sqrt9', EvaluationType.VECTOR, 'Can not evaluate sqrt on EvaluationType.VECTOR yet.'],
    ['2^3', EvaluationType.INTERVAL, 'Evaluate Power with type EvaluationType.INTERVAL not supported yet.'],
    ['nrt(3,8)', EvaluationType.INTERVAL, 'Evaluate Power with type EvaluationType.INTERVAL not supported yet.'],
    ['7%2', EvaluationType.VECTOR, 'Evaluate Modulo with type EvaluationType.VECTOR not supported yet.'],
    ['5!', EvaluationType.INTERVAL, 'Can not evaluate factorial on EvaluationType.INTERVAL yet.'],
    ['(-5)!', EvaluationType.INTERVAL, 'Negative values not supported.'],
  ])('%s in %s fails with %j', (text, type, message) => {
    const error = thrownBy(() => new Parser().parse(text).evaluate(type, new ContextModel()));
    expect(error.message).toBe(message);
  });
});
