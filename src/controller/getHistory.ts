/**
 * The stored calculations, read anew for every showing of the History tab: one record per entry
 * of the history box, in the box's key order (ascending three-digit keys, not the order of saving).
 */
import { HistoryModel } from '../models/HistoryModel';
import { getApplicationDocumentsDirectory } from '../platform/documentsDirectory';
import { BoxCollection } from '../vesk';

export async function getHistory(): Promise<HistoryModel[]> {
  const path = await getApplicationDocumentsDirectory();
  const collection = await BoxCollection.open('CalculatorDB', new Set(['historyBox']), path);
  const historyBox = await collection.openBox<Map<string, unknown>>('historyBox');
  const entries = await historyBox.getAllValues();
  const records: HistoryModel[] = [];
  for (const map of entries.values()) records.push(HistoryModel.fromMap(map));
  return records;
}
