/**
 * Expression engine: parse plus real evaluation per call, from text to number, for our engine and, in
 * the same run, for mathjs (`evaluate`) and expr-eval (`Parser.evaluate`), on typical calculator
 * expressions. Prints calls per second for each engine and expression and the geometric-mean ratios
 * ours/peer. Our calls go the calculator's way: a fresh `Parser` and an empty `ContextModel` each time.
 */
import { Parser as ExprEvalParser } from 'expr-eval';
import { evaluate as mathjsEvaluate } from 'mathjs';
import { ContextModel, EvaluationType, Parser } from '../src/expression/index';

interface Case {
  label: string;
  ours: string;
  mathjs: string;
  exprEval: string;
}

function sumOfProducts(): string {
  const terms: string[] = [];
  let text = '';
  for (let i = 1; text.length < 200; i++) {
    terms.push(`${(i * 7) % 97}.${i % 10}*${(i * 13) % 89}`);
    text = terms.join(i % 3 === 0 ? '-' : '+');
  }
  return text;
}

const LONG = sumOfProducts();

const CASES: Case[] = [
  { label: '1+2', ours: '1+2', mathjs: '1+2', exprEval: '1+2' },
  { label: '7/2', ours: '7/2', mathjs: '7/2', exprEval: '7/2' },
  { label: '0.1+0.2', ours: '0.1+0.2', mathjs: '0.1+0.2', exprEval: '0.1+0.2' },
  { label: 'sqrt(16)', ours: 'sqrt(16)', mathjs: 'sqrt(16)', exprEval: 'sqrt(16)' },
  { label: 'log2(8)', ours: 'log2(8)', mathjs: 'log2(8)', exprEval: 'log2(8)' },
  { label: 'sin(30)', ours: 'sin(30)', mathjs: 'sin(30)', exprEval: 'sin(30)' },
  { label: '5!', ours: '5!', mathjs: '5!', exprEval: '5!' },
  { label: '2^3^2', ours: '2^3^2', mathjs: '2^3^2', exprEval: '2^3^2' },
  { label: '123456789*987654321', ours: '123456789*987654321', mathjs: '123456789*987654321', exprEval: '123456789*987654321' },
  { label: '(1+2)*3-4/5', ours: '(1+2)*3-4/5', mathjs: '(1+2)*3-4/5', exprEval: '(1+2)*3-4/5' },
  { label: `sum of products (${LONG.length} chars)`, ours: LONG, mathjs: LONG, exprEval: LONG },
];

type Engine = (text: string) => number;

const ENGINES: Array<{ name: string; run: Engine; pick: (c: Case) => string }> = [
  {
    name: 'ours',
    run: (text) => new Parser().parse(text).evaluate(EvaluationType.REAL, new ContextModel()),
    pick: (c) => c.ours,
  },
  { name: 'expr-eval', run: (text) => ExprEvalParser.evaluate(text) as number, pick: (c) => c.exprEval },
  { name: 'mathjs', run: (text) => mathjsEvaluate(text) as number, pick: (c) => c.mathjs },
];

let sink = 0;

/** Seconds for `calls` calls of `run(text)`. */
function time(run: Engine, text: string, calls: number): number {
  const start = performance.now();
  for (let i = 0; i < calls; i++) sink += run(text);
  return (performance.now() - start) / 1000;
}

const ROUNDS = 15;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[sorted.length >> 1];
}

/**
 * Rounds of calls per second of each engine on one case. After a warm-up, each round times every
 * engine once for about 25 ms, in turns, so a change in the machine's load between rounds falls on all
 * engines alike and the ratio within a round stays fair. Returns rates[engine][round].
 */
function measure(c: Case): number[][] {
  const batches = ENGINES.map((e) => {
    const text = e.pick(c);
    let calls = 100;
    time(e.run, text, calls);
    while (time(e.run, text, calls) < 0.025) calls *= 2;
    return calls;
  });
  const rates = ENGINES.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    ENGINES.forEach((e, i) => rates[i].push(batches[i] / time(e.run, e.pick(c), batches[i])));
  }
  return rates;
}

function format(rate: number): string {
  return rate >= 1e6 ? `${(rate / 1e6).toFixed(2)}M` : `${(rate / 1e3).toFixed(0)}k`;
}

export default async function (): Promise<void> {
  for (const c of CASES) {
    const values = ENGINES.map((e) => e.run(e.pick(c)));
    if (values.some((v) => Math.abs(v - values[0]) > 1e-9 * Math.max(1, Math.abs(values[0])))) {
      console.log(`note: values differ for ${c.label}: ${values.join(' / ')}`);
    }
  }

  // Per engine, the median rate of each case; per peer, the median over rounds of ours/peer per case.
  const ratios = ENGINES.slice(1).map(() => [] as number[]);
  const labelWidth = Math.max(...CASES.map((c) => c.label.length));
  console.log(
    `${'expression'.padEnd(labelWidth)}  ${ENGINES.map((e) => e.name.padStart(10)).join('  ')}   calls/s (median of ${ROUNDS} rounds)`,
  );
  for (const c of CASES) {
    const rates = measure(c);
    console.log(`${c.label.padEnd(labelWidth)}  ${rates.map((r) => format(median(r)).padStart(10)).join('  ')}`);
    ratios.forEach((list, p) => list.push(median(rates[0].map((ours, round) => ours / rates[p + 1][round]))));
  }
  ENGINES.slice(1).forEach((peer, p) => {
    const logSum = ratios[p].reduce((sum, ratio) => sum + Math.log(ratio), 0);
    console.log(`geometric mean ours/${peer.name}: ${Math.exp(logSum / ratios[p].length).toFixed(2)}x`);
  });
  if (sink === 0.5) console.log('');
}
