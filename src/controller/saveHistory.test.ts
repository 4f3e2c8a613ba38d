import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FaultInjectingFileSystem } from '../platform/fs/testing/FaultInjectingFileSystem';
import { setApplicationDocumentsDirectory } from '../platform/documentsDirectory';
import { BoxCollection } from '../vesk';
import { resetVeskForTests } from '../vesk/testing';
import { CalculatorController } from './CalculatorController';
import { drawHistoryKey, formatHistoryDate, saveHistory } from './functions';
import { getHistory } from './getHistory';
import { KeypadState } from './KeypadState';

const DOCS = '/phone/Documents';
const BOX_FILE = '/phone/DocumentsCalculatorDB/calculatordb_historybox.vesk';

let fs: FaultInjectingFileSystem;

beforeEach(async () => {
  fs = new FaultInjectingFileSystem();
  await resetVeskForTests(fs);
  setApplicationDocumentsDirectory(DOCS);
});

afterEach(async () => {
  vi.useRealTimers();
  setApplicationDocumentsDirectory(undefined);
  await resetVeskForTests();
});

async function historyBox() {
  const collection = await BoxCollection.open('CalculatorDB', new Set(['historyBox']), DOCS);
  return collection.openBox<Map<string, string | null>>('historyBox');
}

/** The stored entries: key → [expression, dateTime, value], in key order. */
async function stored(): Promise<[string, (string | null)[]][]> {
  const all = await (await historyBox()).getAllValues();
  return [...all].map(([key, map]) => [key, [...map.values()]]);
}

/** Fills the box with a record under every key from 100 to 999 except `except`. */
async function fill(except: string[] = []): Promise<void> {
  const box = await historyBox();
  for (let n = 100; n <= 999; n++) {
    if (!except.includes(String(n))) await box.put(String(n), new Map([['expression', `old ${n}`]]));
  }
}

describe('saveHistory', () => {
  it.each(['', '0', '7', 'sin(30)', '√(9)'])('saves nothing for the expression "%s"', async (expression) => {
    await saveHistory('3', expression);
    expect(await fs.fileExists(BOX_FILE)).toBe(false);
  });

  it.each([
    ['-5', '-5'],
    ['2×3', '6'],
    ['9÷3', '3'],
    ['10%3', '1'],
    ['1+2', '3'],
  ])('saves %s with its result, the date and a three-digit key', async (expression, value) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59));
    await saveHistory(value, expression);
    const entries = await stored();
    expect(entries).toHaveLength(1);
    const [key, fields] = entries[0];
    expect(key).toMatch(/^[1-9]\d\d$/);
    expect(fields).toEqual([expression, 'Mar 05 2024', value]);
  });

  it('stores the map with its entries in the order expression, dateTime, value', async () => {
    await saveHistory('6', '2×3');
    const [map] = (await (await historyBox()).getAllValues()).values();
    expect([...map.keys()]).toEqual(['expression', 'dateTime', 'value']);
  });

  it('draws a key the box does not hold yet', async () => {
    await fill(['537']);
    await saveHistory('3', '1+2');
    const entries = new Map(await stored());
    expect(entries.size).toBe(900);
    expect(entries.get('537')?.[0]).toBe('1+2');
  });

  it('two saves at once take the last two free keys, one each', async () => {
    await fill(['222', '888']);
    await Promise.all([saveHistory('3', '1+2'), saveHistory('6', '2×3')]);
    const entries = new Map(await stored());
    expect([entries.get('222')?.[0], entries.get('888')?.[0]].sort()).toEqual(['1+2', '2×3']);
  });

  it('replaces one record when all 900 keys are taken', async () => {
    await fill();
    await saveHistory('3', '1+2');
    const expressions = (await stored()).map(([, fields]) => fields[0]);
    expect(expressions).toHaveLength(900);
    expect(expressions.filter((expression) => expression === '1+2')).toHaveLength(1);
  });

  it('fails with the error of the storage and leaves the box without the record', async () => {
    const fault = new Error('EIO: i/o error, write');
    fs.failNext('write', { path: BOX_FILE, error: fault });
    await expect(saveHistory('3', '1+2')).rejects.toBe(fault);
    expect(await getHistory()).toEqual([]);
  });
});

describe('the keypad and a failing save', () => {
  it('shows the result and leaves no unhandled rejection behind', async () => {
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      fs.failNext('write', { path: BOX_FILE });
      const controller = new CalculatorController();
      const keypad = new KeypadState(controller, saveHistory);
      for (const key of ['1', '+', '2', '=']) keypad.buttonPressed(key);
      expect(controller.result.value).toBe('3');
      await vi.waitFor(() => expect(fs.callCount('write')).toBeGreaterThan(0));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
      expect(await getHistory()).toEqual([]);
    } finally {
      process.off('unhandledRejection', listener);
    }
  });
});

describe('drawHistoryKey', () => {
  it('draws uniformly among the free keys only', () => {
    const taken = new Set<string>();
    for (let n = 100; n <= 999; n++) if (n !== 150 && n !== 700) taken.add(String(n));
    const counts: number[] = [];
    const pick = (index: number) => drawHistoryKey(taken, (n) => (counts.push(n), index));
    expect([pick(0), pick(1)]).toEqual(['150', '700']);
    expect(counts).toEqual([2, 2]);
  });

  it('draws among all 900 keys when none is free', () => {
    const taken = new Set(Array.from({ length: 900 }, (_, i) => String(100 + i)));
    const counts: number[] = [];
    expect(drawHistoryKey(taken, (n) => (counts.push(n), 899))).toBe('999');
    expect(drawHistoryKey(taken, () => 0)).toBe('100');
    expect(counts).toEqual([900]);
  });

  it('yields three-digit keys from 100 to 999 with the system generator', () => {
    const keys = Array.from({ length: 300 }, () => drawHistoryKey(new Set()));
    expect(keys.filter((key) => !/^[1-9]\d\d$/.test(key))).toEqual([]);
  });
});

describe('formatHistoryDate', () => {
  const yearFive = new Date(2000, 6, 4);
  yearFive.setFullYear(5);
  it.each([
    [new Date(2025, 0, 1, 0, 0, 1), 'Jan 01 2025'],
    [new Date(2024, 11, 31, 23, 59, 59), 'Dec 31 2024'],
    [new Date(2024, 2, 5, 12), 'Mar 05 2024'],
    [new Date(2023, 8, 30), 'Sep 30 2023'],
    [yearFive, 'Jul 04 0005'],
  ])('formats %s as %s', (date, text) => {
    expect(formatHistoryDate(date)).toBe(text);
  });
});
