/**
 * The client's face of the history store: a tab's saves and reads, turned into requests to the
 * owner. Each request stays pending until it is answered and is sent again, unchanged, to every
 * new owner, so a save in flight when an owner goes away is finished by the next one.
 *
 * A save has its key reserved first (`reserve`) and sends its record under that key (`put`); a
 * `reserved` answer to a `put` gives it another key, under which it sends its record again. The
 * key of the next save is reserved ahead of time (the spare), so that a save usually takes one
 * message to the owner; a page that goes away gives its spare back (`release`).
 *
 * Every tab also keeps the reservations it hears on the channel, until their `saved`, `failed` or
 * `release`: should the tab become the owner, it must not give those keys to other saves.
 */
import { HistoryModel } from '../models/HistoryModel';
import { textsOf, type HistoryReply, type HistoryRequest, type RecordTexts } from './protocol';

interface PendingSave {
  kind: 'save';
  /** The record; none while the save is the spare. */
  record: RecordTexts | undefined;
  key: string | undefined;
  done(): void;
  fail(error: Error): void;
}

interface PendingRead {
  kind: 'read';
  done(records: HistoryModel[]): void;
  fail(error: Error): void;
}

const nobody = () => undefined;

export class HistoryClient {
  /** Reservations heard and not yet ended by `saved`, `failed` or `release`: save id → key. */
  readonly heard = new Map<string, string>();
  private readonly _pending = new Map<string, PendingSave | PendingRead>();
  private _spare: string | undefined;
  private _count = 0;

  constructor(
    private readonly _tabId: string,
    private readonly _send: (request: HistoryRequest) => void,
  ) {}

  /** Has the key of the next save reserved, unless it already is or is being. */
  prepare(): void {
    if (this._spare !== undefined) return;
    const id = this._nextId();
    this._spare = id;
    this._pending.set(id, { kind: 'save', record: undefined, key: undefined, done: nobody, fail: nobody });
    this._sendPending(id);
  }

  /** Gives the spare key back, as a page that goes away does. */
  release(): void {
    const id = this._spare;
    if (id === undefined) return;
    this._spare = undefined;
    this._pending.delete(id);
    this.heard.delete(id);
    this._send({ kind: 'release', id });
  }

  /** Completes once the owner has the record in the box; fails with the owner's failure. */
  save(model: HistoryModel): Promise<void> {
    return new Promise((done, fail) => {
      const id = this._spare ?? this._nextId();
      this._spare = undefined;
      const spare = this._pending.get(id) as PendingSave | undefined;
      this._pending.set(id, { kind: 'save', record: textsOf(model), key: spare?.key, done, fail });
      // A spare whose reservation is still on its way sends the put once the key comes.
      if (!spare || spare.key !== undefined) this._sendPending(id);
      this.prepare();
    });
  }

  /**
   * Every record in key order, asked for once `after` has settled; fails with the owner's failure
   * or when no answer comes within `timeoutMs` of the call, however long `after` takes.
   */
  read(timeoutMs: number, after: Promise<unknown> = Promise.resolve()): Promise<HistoryModel[]> {
    return new Promise((done, fail) => {
      const id = this._nextId();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        this._pending.delete(id);
        fail(new Error('The history did not answer in time.'));
      }, timeoutMs);
      void after.then(() => {
        if (timedOut) return;
        this._pending.set(id, {
          kind: 'read',
          done: (records) => (clearTimeout(timer), done(records)),
          fail: (error) => (clearTimeout(timer), fail(error)),
        });
        this._sendPending(id);
      });
    });
  }

  /** A reply of the owner, to this tab or to another. */
  hear(reply: HistoryReply): void {
    if (reply.kind === 'reserved') this.heard.set(reply.id, reply.key);
    else if (reply.kind === 'saved' || reply.kind === 'failed') this.heard.delete(reply.id);

    const pending = this._pending.get(reply.id);
    if (!pending) return;
    if (reply.kind === 'failed') {
      this._pending.delete(reply.id);
      if (this._spare === reply.id) this._spare = undefined;
      pending.fail(reply.error);
    } else if (pending.kind === 'save' && reply.kind === 'reserved') {
      pending.key = reply.key;
      if (pending.record !== undefined) this._sendPending(reply.id);
    } else if (pending.kind === 'save' && reply.kind === 'saved') {
      this._pending.delete(reply.id);
      pending.done();
    } else if (pending.kind === 'read' && reply.kind === 'records') {
      this._pending.delete(reply.id);
      pending.done(reply.records.map((texts) => new HistoryModel(...texts)));
    }
  }

  /** Sends every unanswered request again: to a new owner. */
  resend(): void {
    for (const id of this._pending.keys()) this._sendPending(id);
  }

  private _sendPending(id: string): void {
    const pending = this._pending.get(id)!;
    if (pending.kind === 'read') this._send({ kind: 'read', id });
    else if (pending.key === undefined || pending.record === undefined) this._send({ kind: 'reserve', id });
    else this._send({ kind: 'put', id, key: pending.key, record: pending.record });
  }

  private _nextId(): string {
    return `${this._tabId}.${++this._count}`;
  }
}
