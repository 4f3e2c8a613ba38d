/**
 * A history box in this page's memory, for a tab that keeps its history to itself: where no storage
 * outlasts the page, or the tabs cannot share one box. Gone with the page; loads no storage code.
 */
import type { HistoryBox, RecordMap } from './historyBox';

export function memoryHistoryBox(): HistoryBox {
  // In the order of saving: a record saved again under its key moves to the end.
  const records = new Map<string, RecordMap>();
  return {
    persistent: false,
    keys: () => records.keys(),
    has: (key) => records.has(key),
    keysOldestFirst: () => records.keys(),
    get: async (key) => records.get(key),
    put: async (key, record) => {
      records.delete(key);
      records.set(key, record);
    },
    getAllValues: async () => new Map([...records].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))),
    isOpen: () => true,
    isThere: async () => true,
    close: async () => undefined,
  };
}
