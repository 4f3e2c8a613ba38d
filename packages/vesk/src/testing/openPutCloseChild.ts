/**
 * Child process of the lock race test: opens a lazy box in the given directory, puts one record,
 * closes the box, and again, for the given number of rounds. An opening refused by the lock of
 * another process is tried again. Each completed put is reported on stdout as "put <key>", with
 * keys "<prefix><round>"; any other failure as "error <message>", and the next round goes on.
 *
 * Usage: node --import tsx openPutCloseChild.ts <directory> <prefix> <rounds>
 */
import { writeSync } from 'node:fs';
import { isVeskError } from '../errors.js';
import { Vesk } from '../VeskImpl.js';

const [directory, prefix, rounds] = process.argv.slice(2);
Vesk.init(directory);

async function openBox() {
  for (;;) {
    try {
      return await Vesk.openLazyBox<string>('race');
    } catch (error) {
      if (!isVeskError(error, 'boxLocked')) throw error;
    }
  }
}

for (let round = 0; round < Number(rounds); round++) {
  const key = `${prefix}${round}`;
  try {
    const box = await openBox();
    try {
      await box.put(key, `value of ${key}`);
      writeSync(1, `put ${key}\n`);
    } finally {
      await box.close();
    }
  } catch (error) {
    writeSync(1, `error ${String(error).replaceAll('\n', ' ')}\n`);
  }
}
