/**
 * The stored calculations, read anew for every showing of the History tab: one record per entry
 * of the history box, in the box's key order (ascending three-digit keys, not the order of saving).
 * The read goes to the tab that owns the box and waits for the saves this tab started before it.
 */
import { historyStore } from '../historyStore';
import type { HistoryModel } from '../models/HistoryModel';

export function getHistory(): Promise<HistoryModel[]> {
  return historyStore().read();
}
