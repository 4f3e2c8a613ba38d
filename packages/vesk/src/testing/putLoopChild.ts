/**
 * Child process of the kill test: puts records one by one into the history box of a collection
 * in the given directory and reports each completed put on stdout as "put <key>", until it is
 * killed. Record i has the key "k<i>" and the value produced by `recordValue(i)`.
 *
 * Usage: node --import tsx putLoopChild.ts <directory> <first index>
 */
import { writeSync } from 'node:fs';
import { BoxCollection } from '../box_collection/BoxCollection.js';
import { recordKey, recordValue } from './killTestRecords.js';

const [directory, first] = process.argv.slice(2);
const collection = await BoxCollection.open('CalculatorDB', new Set(['historyBox']), directory);
const box = await collection.openBox<Map<string, string>>('historyBox');
await box.storeBox();
writeSync(1, 'ready\n');

for (let i = Number(first); ; i++) {
  await box.put(recordKey(i), recordValue(i));
  writeSync(1, `put ${recordKey(i)}\n`);
}
