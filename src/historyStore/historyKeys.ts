/**
 * The keys of history records: the decimal texts "100" to "999". A new record takes a key the
 * box does not hold yet, so it displaces no older record until all 900 keys are in use; only
 * then does it replace one: the oldest, the record saved longest ago. A key reserved for a save
 * still in progress is never drawn for another.
 */

const HISTORY_KEY_MIN = 100;
const HISTORY_KEY_COUNT = 900;

/**
 * A key drawn uniformly among those neither in the box nor reserved; when none is left, the first
 * unreserved key of `oldestFirst` (the box's keys from the record saved longest ago to the newest);
 * when every key is reserved, any. `randomBelow(n)` yields a uniform integer in [0, n).
 */
export function drawHistoryKey(
  inBox: ReadonlySet<string>,
  reserved: ReadonlySet<string>,
  oldestFirst: () => Iterable<string>,
  randomBelow: (n: number) => number = systemRandomBelow,
): string {
  const free: string[] = [];
  for (let n = HISTORY_KEY_MIN; n < HISTORY_KEY_MIN + HISTORY_KEY_COUNT; n++) {
    const key = String(n);
    if (!reserved.has(key) && !inBox.has(key)) free.push(key);
  }
  if (free.length > 0) return free[randomBelow(free.length)];
  for (const key of oldestFirst()) if (!reserved.has(key) && isHistoryKey(key)) return key;
  return String(HISTORY_KEY_MIN + randomBelow(HISTORY_KEY_COUNT));
}

function isHistoryKey(key: string): boolean {
  const n = Number(key);
  return Number.isInteger(n) && n >= HISTORY_KEY_MIN && n < HISTORY_KEY_MIN + HISTORY_KEY_COUNT && String(n) === key;
}

/** A uniform integer in [0, n) from the system's generator, without modulo bias. */
function systemRandomBelow(n: number): number {
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const word = new Uint32Array(1);
  do crypto.getRandomValues(word);
  while (word[0] >= limit);
  return word[0] % n;
}
