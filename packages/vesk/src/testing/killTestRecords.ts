/** The records the kill test's child writes: distinct keys, values known in advance. */
export function recordKey(i: number): string {
  return `k${i}`;
}

export function recordValue(i: number): Map<string, string> {
  return new Map([
    ['expression', `${i}+1`],
    ['dateTime', `day ${i}`],
    ['value', String(i + 1)],
  ]);
}
