/*
 * Builds expression trees directly from node classes and operator methods, without the parser, and
 * checks their class, printed form and real value. It also compares `Log` and `Root` with their
 * rewritten forms and fixes how variables are looked up in a context. Number nodes are reused
 * across several trees, which works because nodes are immutable and do not know their parent.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors';
import { ContextModel } from '../evaluator/ContextModel';
import { EvaluationType } from '../evaluator/EvaluationType';
import { Log } from '../functions/Log';
import { Root } from '../functions/Root';
import { thrownBy } from '../testing/thrownBy';
import { Divide, Minus, Modulo, Plus, Times } from './BinaryOperator';
import type { Expression } from './Expression';
import { BoundVariable, Number as NumberNode, Variable } from './Literal';
import { Power } from './Power';
import { UnaryMinus } from './UnaryOperator';

const real = (tree: Expression, context = new ContextModel()) => tree.evaluate(EvaluationType.REAL, context);

describe('building trees in code', () => {
  const a = new NumberNode(7);
  const b = new NumberNode(2);

  // These trees are built while the tests are being collected, so the operator modules imported
  // above must already have installed their builders; `plus` and the others throw "Operator node
  // module not loaded" otherwise.
  it.each([
    ['plus', a.plus(b), Plus, '(7.0 + 2.0)', 9],
    ['minus', a.minus(b), Minus, '(7.0 - 2.0)', 5],
    ['times', a.times(b), Times, '(7.0 * 2.0)', 14],
    ['divide', a.divide(b), Divide, '(7.0 / 2.0)', 3.5],
    ['modulo', a.modulo(b), Modulo, '(7.0 % 2.0)', 1],
    ['negate', a.negate(), UnaryMinus, '(-7.0)', -7],
  ] as const)('%s makes %o', (_name, tree, nodeClass, text, value) => {
    expect(tree).toBeInstanceOf(nodeClass);
    expect(String(tree)).toBe(text);
    expect(real(tree)).toBe(value);
  });

  it('wraps plain numbers handed to operator constructors into numbers', () => {
    const tree = new Power(-8, new Divide(2, 3));
    // The number -8 prints without parentheses of its own; they appear only around a unary minus
    // node, as in the negate row above.
    expect(String(tree)).toBe('(-8.0^(2.0 / 3.0))');
    expect(real(tree)).toBe(3.9999999999999996);
  });

  it.each([
    ['a text', 'two', 'two is not a valid expression!'],
    ['nothing', undefined, 'undefined is not a valid expression!'],
    ['a plain object', {}, '[object Object] is not a valid expression!'],
  ])('rejects %s as an operand', (_name, value, message) => {
    // The double cast gets the value past the compiler so that the check at run time is reached.
    // The constructor itself throws, before there is a tree to evaluate.
    const error = thrownBy(() => new Plus(1, value as unknown as number));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe(message);
  });

  // Each rewrite must give the identical double, not a close one. `Log` takes the base first, so
  // base 2 of 8 becomes ln(8) / ln(2).
  it('gives the rewrites of Log and Root the value of the nodes themselves', () => {
    const log = new Log(new NumberNode(2), new NumberNode(8));
    expect(String(log.asNaturalLogarithm())).toBe('(ln({8.0}) / ln({2.0}))');
    expect(real(log.asNaturalLogarithm())).toBe(real(log));

    const root = new Root(3, new NumberNode(-8));
    expect(String(root.asPower())).toBe('({-8.0}^(1.0 / 3.0))');
    expect(real(root.asPower())).toBe(real(root));
    // The pairs include edge cases: [2, -4] is NaN on both sides, which `toBe` accepts as equal,
    // and [0, 8] has the exponent 1/0, so both sides are Infinity.
    for (const [n, x] of [
      [2, 9],
      [3, 27],
      [3, -8],
      [2, -4],
      [0, 8],
      [5, 0],
    ]) {
      const r = new Root(n, new NumberNode(x));
      expect(real(r)).toBe(real(r.asPower()));
    }
  });
});

describe('variables and the context', () => {
  it('evaluates a variable bound in the context, and only in its own map', () => {
    const parent = new ContextModel();
    parent.variables.set('x', new NumberNode(4));
    const child = new ContextModel(parent);
    expect(() => real(new Variable('x'), child)).toThrow('Variable not bound: x');
    // The binding is a whole expression, evaluated when the variable is looked up: 3 + 1 = 4, then
    // 4 * 2 = 8.
    child.variables.set('x', new NumberNode(3).plus(new NumberNode(1)));
    expect(real(new Variable('x').times(new NumberNode(2)), child)).toBe(8);
  });

  it('evaluates a bound variable as its value and prints it in braces', () => {
    const bound = new BoundVariable(new NumberNode(1).plus(new NumberNode(2)));
    expect(bound.name).toBe('anon');
    expect(String(bound)).toBe('{(1.0 + 2.0)}');
    // The context is empty, yet this succeeds: a bound variable evaluates its own value and never
    // looks up "anon".
    expect(real(bound)).toBe(3);
  });

  it('prints the empty context and a context with a binding', () => {
    expect(String(new ContextModel())).toBe('ContextModel[PARENT: null, VARS: {}, FUNCS: {}]');
    const context = new ContextModel();
    context.variables.set('x', new NumberNode(2));
    expect(String(context)).toBe('ContextModel[PARENT: null, VARS: {x: 2.0}, FUNCS: {}]');
  });

  it('names the modes of evaluation', () => {
    expect(EvaluationType.values.map(String)).toEqual(['EvaluationType.REAL', 'EvaluationType.INTERVAL', 'EvaluationType.VECTOR']);
  });
});
