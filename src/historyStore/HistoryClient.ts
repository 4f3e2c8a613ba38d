/**
 * The client's face of the history store: a tab's saves and reads, turned into requests to the
 * owner. Each request stays pending until it is answered and is sent again, unchanged, to every
 * new owner, so a save in flight when an owner goes away is finished by the next one. A request
 * whose message cannot be sent fails at once.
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

/** What a read yields: every record in key order, and whether they outlast the page. */
export interface HistoryRead {
  records: HistoryModel[];
  persistent: boolean;
}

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
  done(read: HistoryRead): void;
  fail(error: Error): void;
}

const nobody = () => undefined;

export class HistoryClient {
  /** Reservations heard and not yet ended by `saved`, `failed` or `release`: save id → key. */
  readonly heard = new Map<string, string>();
  private readonly _pending = new Map<string, PendingSave | PendingRead>();
  private _spare: string | undefined;
  private _count = 0;

  /**
   * `send` throws when the request cannot be sent; `onAlone` hears that the owner keeps its
   * history in memory, so that this tab must keep its own.
   */
  constructor(
    private readonly _tabId: string,
    private readonly _send: (request: HistoryRequest) => void,
    private readonly _onAlone: () => void = nobody,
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
    try {
      this._send({ kind: 'release', id });
    } catch {
      // Nobody to give it to: the owner releases the key of a tab that is gone by itself.
    }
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
  read(timeoutMs: number, after: Promise<unknown> = Promise.resolve()): Promise<HistoryRead> {
    return new Promise((done, fail) => {
      const id = this._nextId();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        this._pending.delete(id);
        fail(new Error('The history did not answer in time.'));
      }, timeoutMs);
      const ask = () => {
        if (timedOut) return;
        this._pending.set(id, {
          kind: 'read',
          done: (read) => (clearTimeout(timer), done(read)),
          fail: (error) => (clearTimeout(timer), fail(error)),
        });
        this._sendPending(id);
      };
      after.then(ask, ask);
    });
  }

  /** A reply of the owner, to this tab or to another. */
  hear(reply: HistoryReply): void {
    if (reply.kind === 'reserved') this.heard.set(reply.id, reply.key);
    else if (reply.kind === 'saved' || reply.kind === 'failed') this.heard.delete(reply.id);

    const pending = this._pending.get(reply.id);
    if (!pending) return;
    if (reply.kind === 'failed') {
      this._fail(reply.id, reply.error);
    } else if (reply.kind === 'alone') {
      this._onAlone();
    } else if (pending.kind === 'save' && reply.kind === 'reserved') {
      pending.key = reply.key;
      if (pending.record !== undefined) this._sendPending(reply.id);
    } else if (pending.kind === 'save' && reply.kind === 'saved') {
      this._pending.delete(reply.id);
      pending.done();
    } else if (pending.kind === 'read' && reply.kind === 'records') {
      this._pending.delete(reply.id);
      pending.done({ records: reply.records.map((texts) => new HistoryModel(...texts)), persistent: reply.persistent });
    }
  }

  /** A release heard on the channel: the reservation of that save has ended. */
  released(id: string): void {
    this.heard.delete(id);
  }

  /** Sends every unanswered request again: to a new owner. */
  resend(): void {
    for (const id of [...this._pending.keys()]) this._sendPending(id);
  }

  private _sendPending(id: string): void {
    const pending = this._pending.get(id);
    if (!pending) return;
    let request: HistoryRequest;
    if (pending.kind === 'read') request = { kind: 'read', id };
    else if (pending.key === undefined || pending.record === undefined) request = { kind: 'reserve', id };
    else request = { kind: 'put', id, key: pending.key, record: pending.record };
    try {
      this._send(request);
    } catch (error) {
      this._fail(id, error instanceof Error ? error : new Error(String(error)));
    }
  }

  private _fail(id: string, error: Error): void {
    const pending = this._pending.get(id);
    if (!pending) return;
    this._pending.delete(id);
    if (this._spare === id) this._spare = undefined;
    pending.fail(error);
  }

  private _nextId(): string {
    return `${this._tabId}.${++this._count}`;
  }
}
