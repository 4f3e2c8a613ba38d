/**
 * The history box as its owner uses it: the box "historyBox" of the collection "CalculatorDB" in
 * the documents directory. The one module of the history store that reaches the storage engine;
 * only the tab that becomes the owner loads it.
 */
import { getApplicationDocumentsDirectory } from '../platform/documentsDirectory';
import { collectionStoreBoxName, BoxCollection, Vesk } from 'vesk';

export type RecordMap = Map<string, unknown>;

const COLLECTION = 'CalculatorDB';
const BOX = 'historyBox';

export interface HistoryBox {
  /** Whether the records outlast the page: false where they are held in memory only. */
  readonly persistent: boolean;
  /** The keys in the box at this moment. */
  keys(): Iterable<string>;
  has(key: string): boolean;
  /** The keys from the record saved longest ago to the newest. */
  keysOldestFirst(): Iterable<string>;
  /** The stored record of a key, if any. */
  get(key: string): Promise<RecordMap | undefined>;
  /** Appends the record and starts a flush of the box file. */
  put(key: string, record: RecordMap): Promise<void>;
  /** Every record in key order. */
  getAllValues(): Promise<Map<string, RecordMap>>;
  /** False once the box was closed (by its owner, or by a reset of the engine in tests). */
  isOpen(): boolean;
  /**
   * Whether the box file is still at its path, looked up afresh by name: false once it was removed
   * under the open box (the site's data cleared, the origin's storage evicted, the database
   * deleted), when what is written to the box goes nowhere.
   */
  isThere(): Promise<boolean>;
  /** Lets go of the box's files; the next opening reads them afresh (or creates them). */
  close(): Promise<void>;
}

/**
 * Opens the box, first bringing over what an earlier start left in another file system of the
 * browser's: only the owner's tab opens the box, so only it carries, and before the engine opens
 * anything.
 */
export async function openHistoryBox(): Promise<HistoryBox> {
  // The engine's opening code loads while the file system starts and the carry looks.
  void Vesk.prepareOpening();
  await Vesk.carryOver();
  const [path, fs] = await Promise.all([getApplicationDocumentsDirectory(), Vesk.fileSystem()]);
  const opening = BoxCollection.open(COLLECTION, new Set([BOX]), path);
  // The collection opens its bad-keys box first and the history box after; the store box behind
  // the history box starts to open beside it (the collection has initialised the store before its
  // first wait), so that the two files' openings overlap. The collection's box joins that opening,
  // or, if it failed, opens anew.
  Vesk.openLazyBox<RecordMap>(collectionStoreBoxName(COLLECTION, BOX), COLLECTION).catch(() => undefined);
  const collection = await opening;
  const historyBox = await collection.openBox<RecordMap>(BOX);
  const storeBox = await historyBox.storeBox();
  return {
    persistent: fs.persistent,
    keys: () => Array.from(storeBox.keys, String),
    has: (key) => storeBox.containsKey(key),
    keysOldestFirst: () => storeBox.keysInFileOrder().map(String),
    get: (key) => storeBox.get(key),
    put: (key, record) => historyBox.put(key, record),
    getAllValues: () => historyBox.getAllValues(),
    isOpen: () => storeBox.isOpen,
    isThere: () => fs.fileExists(storeBox.path),
    close: async () => {
      await Promise.allSettled([storeBox.close(), collection.badKeyBox.close()]);
    },
  };
}
