/**
 * When a box rewrites its file: once more than 60 frames are dead and they are more than 15 % of
 * the live entries. Both bounds are strict, so 75 dead of 500 (exactly 0.15) does not compact.
 */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

export function defaultCompactionStrategy(entries: number, deletedEntries: number): boolean {
  return deletedEntries > 60 && deletedEntries / entries > 0.15;
}
