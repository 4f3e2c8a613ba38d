/*
 * Exercises saving from the keypad down to the stored box, plus the date text saved with each
 * record. Storage runs on a file system that can fail a chosen write, and outcomes are read back
 * through vesk or getHistory. Keypad tests also capture debug lines, since a failed save shows up
 * there and not in the displayed result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugPrint, setDebugSink } from '../platform/debugConsole';
import { FaultInjectingFileSystem, resetVesk } from 'vesk/testing';
import { setApplicationDocumentsDirectory } from '../platform/documentsDirectory';
import { BoxCollection } from 'vesk';
import { CalculatorController } from './CalculatorController';
import { formatHistoryDate, saveHistory } from './functions';
import { getHistory } from './getHistory';
import { KeypadState } from './KeypadState';

const DOCS = '/phone/Documents';
/**
 * The directory and collection name join without a slash, and the file name is lower case. With a
 * wrong path the injected faults would never fire and the "saves nothing" check would pass
 * regardless.
 */
const BOX_FILE = '/phone/DocumentsCalculatorDB/calculatordb_historybox.vesk';

let fs: FaultInjectingFileSystem;

beforeEach(async () => {
  fs = new FaultInjectingFileSystem();
  await resetVesk({ fileSystem: fs, debug: debugPrint });
  setApplicationDocumentsDirectory(DOCS);
});

afterEach(async () => {
  // Undone here and not in the test that fakes the clock, so a failed assertion there cannot leave
  // later tests with a frozen date.
  vi.useRealTimers();
  setApplicationDocumentsDirectory(undefined);
  await resetVesk();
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

describe('saveHistory', () => {
  // None of these contains +, -, ×, ÷ or %, while each expression in the next table does; a
  // leading minus as in -5 is enough.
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
    // Only Date is faked: real timers keep running, so asynchronous storage work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. At 23:59 local time, a date taken in UTC would already
    // read Mar 06 in zones west of Greenwich.
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59));
    await saveHistory(value, expression);
    const entries = await stored();
    expect(entries).toHaveLength(1);
    const [key, fields] = entries[0];
    // Keys run from 100 to 999; the fixed width makes text order equal numeric order.
    expect(key).toMatch(/^[1-9]\d\d$/);
    expect(fields).toEqual([expression, 'Mar 05 2024', value]);
  });

  it('stores the map with its entries in the order expression, dateTime, value', async () => {
    await saveHistory('6', '2×3');
    const [map] = (await (await historyBox()).getAllValues()).values();
    expect([...map.keys()]).toEqual(['expression', 'dateTime', 'value']);
  });

  it('fails with the error of the storage and leaves the box without the record', async () => {
    const fault = new Error('EIO: i/o error, write');
    fs.failNext('write', { path: BOX_FILE, error: fault });
    // toBe demands the very same error object, so wrapping it on the way up would fail.
    await expect(saveHistory('3', '1+2')).rejects.toBe(fault);
    expect(await getHistory()).toEqual([]);
  });
});

describe('the keypad and a failing save', () => {
  it('shows the result, leaves no unhandled rejection behind and tells the debug console', async () => {
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    try {
      fs.failNext('write', { path: BOX_FILE, error: new Error('EIO: i/o error, write') });
      const controller = new CalculatorController();
      const keypad = new KeypadState(controller, saveHistory);
      for (const key of ['1', '+', '2', '=']) keypad.buttonPressed(key);
      // Read right after the last key, before the save can have settled: the result does not wait
      // for storage.
      expect(controller.result.value).toBe('3');
      // The keypad hands back no promise to await, so the test polls until the failure is logged.
      await vi.waitFor(() => expect(lines).toHaveLength(1));
      expect(lines[0]).toContain('1+2');
      expect(lines[0]).toContain('EIO: i/o error, write');
      // Node reports unhandled rejections only after pending microtasks have run, so an immediate
      // check could miss one.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
      expect(await getHistory()).toEqual([]);
    } finally {
      setDebugSink();
      process.off('unhandledRejection', listener);
    }
  });

  it('tells the debug console of a saver that fails before it returns its promise', () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    try {
      const keypad = new KeypadState(new CalculatorController(), () => {
        throw new Error('no saver today');
      });
      for (const key of ['1', '+', '2', '=']) keypad.buttonPressed(key);
      expect(keypad.controller.result.value).toBe('3');
      // The saver throws synchronously, so the line is already there without waiting.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('no saver today');
    } finally {
      setDebugSink();
    }
  });
});

describe('formatHistoryDate', () => {
  const yearFive = new Date(2000, 6, 4);
  // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 5 has to be set afterwards;
  // it must print padded as 0005.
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
