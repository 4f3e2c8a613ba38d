/**
 * Child process of the lock test: opens the history box of a collection in the given directory,
 * reports "open" on stdout and keeps the box (and its lock) until it is killed.
 *
 * Usage: node --import tsx holdBoxChild.ts <directory>
 */
import { writeSync } from 'node:fs';
import { BoxCollection } from '../box_collection/BoxCollection.js';

const [directory] = process.argv.slice(2);
const collection = await BoxCollection.open('CalculatorDB', new Set(['historyBox']), directory);
await (await collection.openBox('historyBox')).storeBox();
writeSync(1, 'open\n');
setInterval(() => undefined, 60_000);
