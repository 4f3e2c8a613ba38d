/**
 * The owner's face of the history store: the one tab of the origin that holds the history box
 * opens it and answers the requests of every tab, its own included.
 *
 * Reservations map a save to the key its record gets. Each is this owner's own, or inherited:
 * heard by this tab from earlier owners, and not yet ended by `saved`, `failed` or `release`. No
 * key is drawn for a save while another save holds a reservation for it.
 *
 * A `put` is written only under a key that the saving tab knows:
 * - under this owner's own reservation for the save: written, also over a stored record (that is
 *   how a full box replaces one);
 * - otherwise (a reservation of an earlier owner, sent again after the owner changed):
 *   - the key is free in the box: the record was never written, since keys never leave the box;
 *   - the key holds this very record: the earlier owner wrote it; answered as saved, not written;
 *   - the key holds another record (a full box), or is reserved for another save: a new key is
 *     reserved and sent back, and the record waits for its `put` under that key.
 * A save once written is answered as saved again; a `put` that arrives while the same save's
 * `put` runs waits for that one.
 */
import { HistoryModel } from '../models/HistoryModel';
import type { HistoryBox, RecordMap } from './historyBox';
import { drawHistoryKey } from './historyKeys';
import { textsOf, type HistoryReply, type HistoryRequest, type RecordTexts } from './protocol';

/**
 * Pauses between attempts at the first opening of the box. A page that has just given up the box
 * (closed, reloaded, crashed) may keep its files open a little longer than its lock.
 */
const FIRST_OPEN_RETRY_MS = [25, 50, 100, 200, 400, 800];

interface Reservation {
  key: string;
  own: boolean;
}

type PutRequest = Extract<HistoryRequest, { kind: 'put' }>;

export class HistoryOwner {
  private readonly _reservations = new Map<string, Reservation>();
  private readonly _written = new Set<string>();
  private readonly _putting = new Map<string, Promise<HistoryReply>>();
  private _takeover: Promise<unknown> | undefined;

  constructor(
    private readonly _openBox: () => Promise<HistoryBox>,
    inherited: ReadonlyMap<string, string> = new Map(),
    private readonly _retryDelays: readonly number[] = FIRST_OPEN_RETRY_MS,
  ) {
    for (const [id, key] of inherited) this._reservations.set(id, { key, own: false });
  }

  /**
   * The box, opened for every request as each save and read of the history opens it: the engine
   * hands back the box it already has open. Requests wait for the first opening, which is tried
   * again a few times; once it is over, whatever its outcome, each request opens on its own, so a
   * failure is met again by the next one.
   */
  open(): Promise<HistoryBox> {
    this._takeover ??= this._openWithRetry().catch(() => undefined);
    return this._takeover.then(() => this._openBox());
  }

  /** The answer to a request; none to a `release`. */
  async handle(request: HistoryRequest): Promise<HistoryReply | undefined> {
    try {
      switch (request.kind) {
        case 'release':
          if (!this._written.has(request.id)) this._reservations.delete(request.id);
          return undefined;
        case 'reserve':
          return this._reserve(request.id, await this.open());
        case 'put':
          return await this._putOnce(request);
        case 'read':
          return { kind: 'records', id: request.id, records: await this._read() };
      }
    } catch (error) {
      return { kind: 'failed', id: request.id, error: error instanceof Error ? error : new Error(String(error)) };
    }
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

  private _reserve(id: string, box: HistoryBox): HistoryReply {
    if (this._written.has(id)) return { kind: 'saved', id };
    const reservation = this._reservations.get(id);
    if (reservation) return { kind: 'reserved', id, key: reservation.key };
    return this._reserveNew(id, box);
  }

  private _reserveNew(id: string, box: HistoryBox): HistoryReply {
    this._reservations.delete(id);
    const reserved = new Set<string>();
    for (const { key } of this._reservations.values()) reserved.add(key);
    const key = drawHistoryKey(new Set(box.keys()), reserved);
    this._reservations.set(id, { key, own: true });
    return { kind: 'reserved', id, key };
  }

  private async _putOnce(request: PutRequest): Promise<HistoryReply> {
    if (this._written.has(request.id)) return { kind: 'saved', id: request.id };
    const running = this._putting.get(request.id);
    if (running) return running;
    const put = this._put(request);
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

  private async _put({ id, key, record }: PutRequest): Promise<HistoryReply> {
    const box = await this.open();
    const reservation = this._reservations.get(id);
    if (reservation?.own) {
      // A late copy of a put sent before the save was given another key.
      if (reservation.key !== key) return { kind: 'reserved', id, key: reservation.key };
      return this._write(id, key, record, box);
    }
    if (this._isReservedForAnother(id, key)) return this._reserveNew(id, box);
    // Held for this save while the box is asked, so no other save draws the key meanwhile.
    this._reservations.set(id, { key, own: false });
    const stored = (await box.get(key)) as RecordMap | undefined;
    if (stored === undefined) return this._write(id, key, record, box);
    if (holdsRecord(stored, record)) {
      this._reservations.delete(id);
      this._written.add(id);
      return { kind: 'saved', id };
    }
    return this._reserveNew(id, box);
  }

  private async _write(id: string, key: string, record: RecordTexts, box: HistoryBox): Promise<HistoryReply> {
    await box.put(key, new HistoryModel(...record).toMap());
    this._reservations.delete(id);
    this._written.add(id);
    return { kind: 'saved', id };
  }

  private _isReservedForAnother(id: string, key: string): boolean {
    for (const [other, reservation] of this._reservations) {
      if (other !== id && reservation.key === key) return true;
    }
    return false;
  }

  private async _read(): Promise<RecordTexts[]> {
    const all = await (await this.open()).getAllValues();
    const records: RecordTexts[] = [];
    for (const map of all.values()) records.push(textsOf(HistoryModel.fromMap(map)));
    return records;
  }
}

/** Whether a stored map is exactly this record: its three texts, and nothing else. */
function holdsRecord(stored: RecordMap, record: RecordTexts): boolean {
  if (!(stored instanceof Map) || stored.size !== 3) return false;
  let model: HistoryModel;
  try {
    model = HistoryModel.fromMap(stored);
  } catch {
    return false;
  }
  return model.expression === record[0] && model.dateTime === record[1] && model.value === record[2];
}
