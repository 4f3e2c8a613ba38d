/**
 * The stored calculations, read anew for every showing of the History tab: one record per entry
 * of the history box, in the box's key order (ascending three-digit keys, not the order of saving).
 * The read goes to the tab that owns the box and waits for the saves this tab started before it.
 * A History shown reads again when the box file was found gone and the box opened afresh.
 */
import { historyStore } from '../historyStore';
import type { HistoryModel } from '../models/HistoryModel';

export function getHistory(): Promise<HistoryModel[]> {
  return readHistory().then((read) => read.records);
}

/** What the History tab shows besides the records: whether they outlast the page, and whether some saves of this page failed. */
export interface HistoryShown {
  records: HistoryModel[];
  persistent: boolean;
  someSavesFailed: boolean;
}

export async function readHistory(): Promise<HistoryShown> {
  const store = historyStore();
  const read = await store.read();
  return { ...read, someSavesFailed: store.someSavesFailed };
}

/** Whether a save of this page has failed, for a History tab whose read failed. */
export function someSavesFailed(): boolean {
  return historyStore().someSavesFailed;
}

/**
 * Calls `listener` when what was read may be gone: the box file was found gone under the app (the
 * site's data cleared) and the box opened afresh. Yields the call that stops it.
 */
export function whenHistoryRenewed(listener: () => void): () => void {
  return historyStore().whenRenewed(listener);
}
