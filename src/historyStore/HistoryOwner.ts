/**
 * The owner's face of the history store: the one tab of the origin that holds the history box
 * opens it and answers the requests of every tab, its own included.
 *
 * Reservations map a save to the key its record gets. Each is this owner's own, or inherited:
 * heard by this tab from earlier owners, and not yet ended by `saved`, `failed` or `release`. No
 * key is drawn for a save while another save holds a reservation for it; the key of a tab that is
 * gone is released on its behalf (`forgetTab`).
 *
 * A `put` is written only under a key that the saving tab knows:
 * - under this owner's own reservation for the save: written, also over a stored record (that is
 *   how a full box gives up its oldest record); but a key that was free when it was reserved and
 *   holds a record by the time of the put got it from a save this owner never heard of: a new key
 *   is reserved and sent back;
 * - otherwise (a reservation of an earlier owner, sent again after the owner changed):
 *   - the key is free in the box: the record was never written, since keys never leave the box;
 *   - the key holds this very record: the earlier owner wrote it; answered as saved, not written;
 *   - the key holds another record (a full box), or is reserved for another save: a new key is
 *     reserved and sent back, and the record waits for its `put` under that key.
 * A save once written is answered as saved again while it is the last one written under its key
 * (so what is remembered never outgrows the box); a `put` that arrives while the same save's `put`
 * runs waits for that one.
 *
 * The box is opened once and kept; requests wait for the first opening, which is tried again a few
 * times. Its reads and writes run one at a time. Beside each, the box file is looked up afresh by
 * name (so a file gone is noticed no later than the next save or read): where it is gone (the site's data was cleared, the database deleted), what was written went
 * nowhere, so the box is let go, opened afresh (which creates it) and the work done again there.
 * Any other failure goes to the request and leaves the box open: the engine undoes a failed write,
 * the file systems recover by themselves once their storage works again, and reads are still served
 * while writes fail (opening afresh would need a lock file written).
 *
 * A read of the owner's own tab may be told its records as soon as they are read (`early`), before
 * the look-up answers: the records come from memory within the task of the tap that asked, while
 * the look-up's answer comes in a task of its own, which the page runs only after drawing a frame.
 * Should the look-up then find the file gone, the box is opened afresh as for any request, and
 * `onRenewed` says so, so that what was listed from the box that is gone is read again. A save of
 * the owner's own tab is told `saved` the same way once its record is written: should the look-up
 * find the file gone, the work is done again, so the record is written into the box opened afresh,
 * and the request's own answer (`failed`, should that fail too) still comes after.
 */
import { HistoryModel } from '../models/HistoryModel';
import { debugPrint } from '../platform/debugConsole';
import type { HistoryBox, RecordMap } from './historyBox';
import { drawHistoryKey } from './historyKeys';
import { tabOf, textsOf, type HistoryReply, type HistoryRequest, type RecordTexts } from './protocol';

/**
 * Pauses between attempts at the first opening of the box. A page that has just given up the box
 * (closed, reloaded, crashed) may keep its files open a little longer than its lock.
 */
const FIRST_OPEN_RETRY_MS = [25, 50, 100, 200, 400, 800];
/** Times a request's work is done again on a box opened afresh because the box file was gone. */
const GONE_RETRIES = 2;

interface Reservation {
  key: string;
  own: boolean;
  /** Whether the key was free in the box when this owner reserved it. */
  free: boolean;
}

type PutRequest = Extract<HistoryRequest, { kind: 'put' }>;

/** What a read of the box yields. */
export interface Listing {
  records: RecordTexts[];
  persistent: boolean;
}

/** The box file is no longer at its path: what the box wrote went nowhere. */
class BoxFileGone extends Error {
  constructor() {
    super('The history box file is gone');
  }
}

export class HistoryOwner {
  private readonly _reservations = new Map<string, Reservation>();
  /** The save last written under each key, and the key of each such save. */
  private readonly _savedUnder = new Map<string, string>();
  private readonly _keyOfSave = new Map<string, string>();
  private readonly _putting = new Map<string, Promise<HistoryReply>>();
  private _box: Promise<HistoryBox> | undefined;
  private _firstOpening = true;
  /** The box work asked for last; the next one starts once it is over. */
  private _work: Promise<unknown> = Promise.resolve();
  /** Hears that the box was found gone and is being opened afresh: what was read from it is gone. */
  onRenewed: () => void = () => undefined;

  constructor(
    private readonly _openBox: () => Promise<HistoryBox>,
    inherited: ReadonlyMap<string, string> = new Map(),
    private readonly _retryDelays: readonly number[] = FIRST_OPEN_RETRY_MS,
  ) {
    for (const [id, key] of inherited) this._reservations.set(id, { key, own: false, free: false });
  }

  /** The box, opened at the first call and kept until a failure lets it go. */
  open(): Promise<HistoryBox> {
    if (this._box === undefined) {
      const opening = this._firstOpening ? this._openWithRetry() : this._openBox();
      this._firstOpening = false;
      this._box = opening;
      opening.catch(() => {
        if (this._box === opening) this._box = undefined;
      });
    }
    return this._box;
  }

  /** Lets go of the box, as an owner that is one no more. */
  async close(): Promise<void> {
    const opening = this._box;
    this._box = undefined;
    await (await opening?.catch(() => undefined))?.close();
  }

  /**
   * The answer to a request; none to a `release`. A request of another tab is answered `alone`
   * where the box lives in memory: that tab keeps a history of its own. `early` is told the
   * records of a read before the box file's look-up is over (see the top of the file).
   */
  async handle(request: HistoryRequest, fromAnotherTab = false, early?: (reply: HistoryReply) => void): Promise<HistoryReply | undefined> {
    try {
      if (request.kind === 'release') {
        this._reservations.delete(request.id);
        return undefined;
      }
      if (fromAnotherTab && !(await this.open()).persistent) return { kind: 'alone', id: request.id };
      switch (request.kind) {
        case 'reserve': {
          // Drawn from what the box and the reservations hold in memory, without waiting for the
          // look-up of the box file beside the work before it: a key drawn from a box that turns
          // out gone is free in the one opened afresh, and keys being written are reserved still.
          const box = await this.open();
          if (box.isOpen()) return this._reserve(request.id, box);
          return await this._onBox(async (opened) => this._reserve(request.id, opened));
        }
        case 'put':
          return await this._putOnce(request, early);
        case 'read': {
          const tell = early && ((listing: Listing) => early({ kind: 'records', id: request.id, ...listing }));
          return { kind: 'records', id: request.id, ...(await this._read(tell)) };
        }
      }
    } catch (error) {
      return { kind: 'failed', id: request.id, error: error instanceof Error ? error : new Error(String(error)) };
    }
  }

  /**
   * Forgets the reservations of a tab that is gone, but for saves being written, and yields their
   * ids; forgets its saves written too.
   */
  forgetTab(tab: string): string[] {
    const released: string[] = [];
    for (const id of this._reservations.keys()) {
      if (tabOf(id) === tab && !this._putting.has(id)) released.push(id);
    }
    for (const id of released) this._reservations.delete(id);
    for (const [id, key] of this._keyOfSave) {
      if (tabOf(id) !== tab) continue;
      this._keyOfSave.delete(id);
      this._savedUnder.delete(key);
    }
    return released;
  }

  private async _openWithRetry(): Promise<HistoryBox> {
    for (const delay of this._retryDelays) {
      try {
        return await this._openBox();
      } catch {
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
    return this._openBox();
  }

  /** Runs `work` on the box once the box work asked for before it is over; see the top of the file. */
  private _onBox<T>(work: (box: HistoryBox) => Promise<T>): Promise<T> {
    const run = this._work.then(() => this._tryOnBox(work));
    this._work = run.catch(() => undefined);
    return run;
  }

  private async _tryOnBox<T>(work: (box: HistoryBox) => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const opening = this.open();
      const box = await opening;
      try {
        return await work(box);
      } catch (error) {
        // A box closed under its owner is opened again as well.
        const closed = !box.isOpen();
        const gone = closed || error instanceof BoxFileGone || !(await box.isThere().catch(() => false));
        // Any other failure (a full disk, an I/O error) leaves the box as it is: its failed write
        // is undone by the engine, and reads go on being served from it.
        if (!gone) throw error;
        if (this._box === opening) {
          this._box = undefined;
          box.close().catch(() => undefined);
          if (!closed) this.onRenewed();
        }
        if (attempt === GONE_RETRIES) throw error;
        // The files of the box that is gone may be let go of a little after its close, as those
        // of a page that gave up the box are: the opening afresh is tried again a few times.
        this._firstOpening = true;
        if (!closed) debugPrint("The history box file is gone (the site's data was cleared?): the box is opened afresh.");
      }
    }
  }

  /** Fails with `BoxFileGone` unless the box file is still at its path. */
  private async _checkThere(box: HistoryBox): Promise<void> {
    if (!(await box.isThere())) throw new BoxFileGone();
  }

  private _reserve(id: string, box: HistoryBox): HistoryReply {
    if (this._keyOfSave.has(id)) return { kind: 'saved', id };
    const reservation = this._reservations.get(id);
    if (reservation) return { kind: 'reserved', id, key: reservation.key };
    return this._reserveNew(id, box);
  }

  private _reserveNew(id: string, box: HistoryBox): HistoryReply {
    this._reservations.delete(id);
    const reserved = new Set<string>();
    for (const { key } of this._reservations.values()) reserved.add(key);
    const inBox = new Set(box.keys());
    const key = drawHistoryKey(inBox, reserved, () => box.keysOldestFirst());
    this._reservations.set(id, { key, own: true, free: !inBox.has(key) });
    return { kind: 'reserved', id, key };
  }

  private async _putOnce(request: PutRequest, early?: (reply: HistoryReply) => void): Promise<HistoryReply> {
    if (this._keyOfSave.has(request.id)) return { kind: 'saved', id: request.id };
    const running = this._putting.get(request.id);
    if (running) return running;
    let tell = early;
    const written = () => {
      tell?.({ kind: 'saved', id: request.id });
      tell = undefined;
    };
    const put = this._onBox((box) => this._put(request, box, written));
    this._putting.set(request.id, put);
    try {
      return await put;
    } catch (error) {
      // The save is over: its tab hears of the failure and does not send it again.
      this._reservations.delete(request.id);
      throw error;
    } finally {
      this._putting.delete(request.id);
    }
  }

  private async _put({ id, key, record }: PutRequest, box: HistoryBox, written?: () => void): Promise<HistoryReply> {
    const reservation = this._reservations.get(id);
    if (reservation?.own) {
      // A late copy of a put sent before the save was given another key.
      if (reservation.key !== key) return { kind: 'reserved', id, key: reservation.key };
      if (reservation.free && box.has(key)) return this._heldAlready(id, key, record, box);
      return this._write(id, key, record, box, written);
    }
    if (this._isReservedForAnother(id, key)) return this._reserveNew(id, box);
    // Held for this save while the box is asked, so no other save draws the key meanwhile.
    this._reservations.set(id, { key, own: false, free: false });
    if (!box.has(key)) return this._write(id, key, record, box, written);
    return this._heldAlready(id, key, record, box);
  }

  /** A put under a key that holds a record: this very one (written before) is saved; another, kept. */
  private async _heldAlready(id: string, key: string, record: RecordTexts, box: HistoryBox): Promise<HistoryReply> {
    if (!holdsRecord(await box.get(key), record)) return this._reserveNew(id, box);
    this._reservations.delete(id);
    this._remember(id, key);
    return { kind: 'saved', id };
  }

  /** `written` hears that the record is in the box, before the look-up beside it is over (see the top of the file). */
  private async _write(id: string, key: string, record: RecordTexts, box: HistoryBox, written?: () => void): Promise<HistoryReply> {
    // Looked up beside the write, not after it: a box file gone before or while it was written is
    // found here, one gone after it at the next save or read.
    const putting = box.put(key, new HistoryModel(...record).toMap()).then(written);
    await Promise.all([putting, this._checkThere(box)]);
    this._reservations.delete(id);
    this._remember(id, key);
    return { kind: 'saved', id };
  }

  private _remember(id: string, key: string): void {
    const earlier = this._savedUnder.get(key);
    if (earlier !== undefined) this._keyOfSave.delete(earlier);
    this._savedUnder.set(key, id);
    this._keyOfSave.set(id, key);
  }

  private _isReservedForAnother(id: string, key: string): boolean {
    for (const [other, reservation] of this._reservations) {
      if (other !== id && reservation.key === key) return true;
    }
    return false;
  }

  /** Every record, with the box file looked up beside the read; `early` hears the first records read. */
  private _read(early?: (listing: Listing) => void): Promise<Listing> {
    let tell = early;
    return this._onBox(async (box) => {
      const listed = box.getAllValues().then((all) => {
        const listing = listingOf(all, box.persistent);
        tell?.(listing);
        tell = undefined;
        return listing;
      });
      const [listing] = await Promise.all([listed, this._checkThere(box)]);
      return listing;
    });
  }
}

function listingOf(all: Map<string, RecordMap>, persistent: boolean): Listing {
  const records: RecordTexts[] = [];
  for (const map of all.values()) records.push(textsOf(HistoryModel.fromMap(map)));
  return { records, persistent };
}

/** Whether a stored map is exactly this record: its three texts, and nothing else. */
function holdsRecord(stored: RecordMap | undefined, record: RecordTexts): boolean {
  if (!(stored instanceof Map) || stored.size !== 3) return false;
  let model: HistoryModel;
  try {
    model = HistoryModel.fromMap(stored);
  } catch {
    return false;
  }
  return model.expression === record[0] && model.dateTime === record[1] && model.value === record[2];
}
