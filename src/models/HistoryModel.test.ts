/*
 * Checks how a history record is written to a map of three texts and read back from a Map or a
 * plain object. Reading goes by field name, turns an absent entry into null and refuses an entry
 * that is not a text. The printed form is checked too, nulls included.
 */
import { describe, expect, it } from 'vitest';
import { HistoryModel } from './HistoryModel';

describe('HistoryModel', () => {
  it('stores its three texts in the order expression, dateTime, value', () => {
    const map = new HistoryModel('2×3', 'Mar 05 2024', '6').toMap();
    // Spread into an array, the entries are compared in order; comparing two Maps would let a
    // changed order pass.
    expect([...map.entries()]).toEqual([
      ['expression', '2×3'],
      ['dateTime', 'Mar 05 2024'],
      ['value', '6'],
    ]);
  });

  it.each([
    [
      'a Map',
      new Map<string, unknown>([
        ['value', '6'],
        ['expression', '2×3'],
        ['dateTime', 'Jan 01 2025'],
      ]),
    ],
    ['a plain object', { value: '6', expression: '2×3', dateTime: 'Jan 01 2025' }],
  ])('reads back from %s whatever the entry order', (_kind, map) => {
    const record = HistoryModel.fromMap(map);
    expect([record.expression, record.dateTime, record.value]).toEqual(['2×3', 'Jan 01 2025', '6']);
  });

  it('gives null for absent entries and ignores unknown ones', () => {
    const record = HistoryModel.fromMap(
      new Map<string, unknown>([
        ['expression', '1+2'],
        ['note', 42],
      ]),
    );
    expect([record.expression, record.dateTime, record.value]).toEqual(['1+2', null, null]);
  });

  it.each([
    ['a number', new Map<string, unknown>([['value', 6]]), 'The history entry "value" is not a text: number'],
    ['a map', { dateTime: new Map() }, 'The history entry "dateTime" is not a text: a map'],
    ['a list', { expression: ['1'] }, 'The history entry "expression" is not a text: a list'],
  ])('rejects %s as an entry with a TypeError', (_kind, map, message) => {
    // Wrapped in a function because expect must make the call itself to catch the error; each of
    // the two checks runs it anew.
    const read = () => HistoryModel.fromMap(map);
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });

  it.each([
    [new HistoryModel('-5', 'Dec 31 2024', '-5'), 'HistoryModel{expression: -5, dateTime: Dec 31 2024, value: -5}'],
    [new HistoryModel(null, null, null), 'HistoryModel{expression: null, dateTime: null, value: null}'],
  ])('prints %s', (record, text) => {
    expect(record.toString()).toBe(text);
  });
});
