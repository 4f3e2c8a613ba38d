/**
 * Box names are case-insensitive: the lower-cased name is the store's key for a box and the base of
 * its files' names. A module of its own so that the store, which every page loads at start-up,
 * takes this rule without the rest of the naming (`naming.ts`), which only an opening needs.
 */
export function boxKeyOf(name: string): string {
  return name.toLowerCase();
}
