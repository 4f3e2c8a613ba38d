/**
 * The history box as its owner uses it: the box "historyBox" of the collection "CalculatorDB" in
 * the documents directory. The one module of the history store that reaches the storage engine;
 * only the tab that becomes the owner loads it.
 */
import { getApplicationDocumentsDirectory } from '../platform/documentsDirectory';
import { carryOver } from '../platform/fs';
import { BoxCollection } from '../vesk';

export type RecordMap = Map<string, unknown>;

export interface HistoryBox {
  /** The keys in the box at this moment. */
  keys(): Iterable<string>;
  /** The stored record of a key, if any. */
  get(key: string): Promise<RecordMap | undefined>;
  /** Appends the record and starts a flush of the box file. */
  put(key: string, record: RecordMap): Promise<void>;
  /** Every record in key order. */
  getAllValues(): Promise<Map<string, RecordMap>>;
}

/**
 * Opens the box, first bringing over what an earlier start left in another file system of the
 * browser's: only the owner's tab opens the box, so only it carries, and before the engine opens
 * anything.
 */
export async function openHistoryBox(): Promise<HistoryBox> {
  await carryOver();
  const path = await getApplicationDocumentsDirectory();
  const collection = await BoxCollection.open('CalculatorDB', new Set(['historyBox']), path);
  const historyBox = await collection.openBox<RecordMap>('historyBox');
  const storeBox = await historyBox._getBox();
  return {
    keys: () => Array.from(storeBox.keys, String),
    get: (key) => storeBox.get(key),
    put: (key, record) => historyBox.put(key, record),
    getAllValues: () => historyBox.getAllValues(),
  };
}
