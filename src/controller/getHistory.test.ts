/*
 * Checks reading the history by writing entries straight into the box through vesk, then comparing
 * what getHistory returns by its text form. Every test gets a newly reset vesk on an empty
 * in-memory file system, so no entries carry over. The collection name, box name and directory
 * used for writing have to match those the history store opens, or the reads would find nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem, BoxCollection } from 'vesk';
import { setApplicationDocumentsDirectory } from '../platform/documentsDirectory';
import { resetVesk } from 'vesk/testing';
import { debugPrint } from '../platform/debugConsole';
import { getHistory } from './getHistory';

const DOCS = '/phone/Documents';

beforeEach(async () => {
  await resetVesk({ fileSystem: new MemoryFileSystem(), debug: debugPrint });
  setApplicationDocumentsDirectory(DOCS);
});

afterEach(async () => {
  setApplicationDocumentsDirectory(undefined);
  await resetVesk();
});

async function put(key: string, entries: [string, string][]): Promise<void> {
  const collection = await BoxCollection.open('CalculatorDB', new Set(['historyBox']), DOCS);
  await (await collection.openBox<Map<string, string>>('historyBox')).put(key, new Map(entries));
}

describe('getHistory', () => {
  it('yields an empty list for a box never written', async () => {
    expect(await getHistory()).toEqual([]);
  });

  it('lists the records in ascending key order, whatever the order of saving', async () => {
    // Keys go in as 512, 100, 999 and must come back as 100, 512, 999. The dates follow the saving
    // order, so sorting by date would put 5×5 first and fail.
    await put('512', [
      ['expression', '5×5'],
      ['dateTime', 'Jan 01 2025'],
      ['value', '25'],
    ]);
    await put('100', [
      ['expression', '1+1'],
      ['dateTime', 'Jan 02 2025'],
      ['value', '2'],
    ]);
    await put('999', [
      ['expression', '9-9'],
      ['dateTime', 'Jan 03 2025'],
      ['value', '0'],
    ]);
    const records = await getHistory();
    expect(records.map(String)).toEqual([
      'HistoryModel{expression: 1+1, dateTime: Jan 02 2025, value: 2}',
      'HistoryModel{expression: 5×5, dateTime: Jan 01 2025, value: 25}',
      'HistoryModel{expression: 9-9, dateTime: Jan 03 2025, value: 0}',
    ]);
  });

  it('gives null for the fields a stored map lacks', async () => {
    // Comparing text tells null from undefined, which would print as "undefined".
    await put('300', [['expression', '2×3']]);
    expect((await getHistory()).map(String)).toEqual(['HistoryModel{expression: 2×3, dateTime: null, value: null}']);
  });
});
