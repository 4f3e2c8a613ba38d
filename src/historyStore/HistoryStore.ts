/**
 * The history store of one tab: one owner per origin, every tab served.
 *
 * Every tab waits in the queue of one lock for the whole origin. The tab that holds it is the
 * owner: it alone opens the history box (so the storage engine keeps its rule of one opener per
 * box file) and answers the requests of all tabs. Every tab, the owner included, saves and reads
 * through its client face; in the owner's tab the requests go straight to the owner's face,
 * elsewhere over the tab channel. When the owner's page ends, the lock passes to the tab next in
 * the queue, which opens the box, announces itself, and is sent every request still unanswered.
 *
 * A read waits for the saves this tab started before it, so it lists their records.
 *
 * A tab listens on the channel before it joins the queue. Any tab still waiting for a save to be
 * answered when an owner goes away is the next owner or queued behind it, so it started later:
 * the next owner has heard every reservation such a tab was given (see `protocol`).
 */
import type { HistoryModel } from '../models/HistoryModel';
import { debugPrint } from '../platform/debugConsole';
import type { TabChannel } from '../platform/tabs/tabChannel';
import type { HeldLock, TabLocks } from '../platform/tabs/tabLocks';
import type { HistoryBox } from './historyBox';
import { HistoryClient } from './HistoryClient';
import { HistoryOwner } from './HistoryOwner';
import { HISTORY_OWNER_LOCK, isRequest, type HistoryMessage, type HistoryReply, type HistoryRequest } from './protocol';

/** How long a read waits for an answer: an owner that is alive answers in milliseconds. */
const READ_TIMEOUT_MS = 10_000;

export interface HistoryStoreOptions {
  locks: TabLocks;
  channel: TabChannel<HistoryMessage>;
  /** Opens the history box; called only in the owner's tab. */
  openBox: () => Promise<HistoryBox>;
  readTimeoutMs?: number;
  /** Pauses between attempts at the owner's first opening of the box. */
  openRetryMs?: readonly number[];
}

export class HistoryStore {
  readonly tabId = randomId();
  private readonly _client: HistoryClient;
  private _owner: HistoryOwner | undefined;
  private _lock: HeldLock | undefined;
  private readonly _leaving = new AbortController();
  private readonly _saving = new Set<Promise<void>>();
  private _started = false;
  private _closed = false;

  constructor(private readonly _options: HistoryStoreOptions) {
    this._client = new HistoryClient(this.tabId, (request) => this._send(request));
  }

  /** Whether this tab holds the history box. */
  get isOwner(): boolean {
    return this._owner !== undefined;
  }

  /**
   * Listens to the other tabs and joins the owner lock's queue; once granted, opens the box at
   * once, so the first save and read find it open. A failure to open it then is met again by
   * the first request. Called again, does nothing.
   */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._options.channel.onMessage = (message) => this._hear(message);
    this._options.locks.acquire(HISTORY_OWNER_LOCK, this._leaving.signal).then(
      (lock) => this._becomeOwner(lock),
      (error: unknown) => {
        // Leaving the queue rejects the request; any other refusal leaves this tab a client for
        // good, which a developer must be able to see.
        if (!this._leaving.signal.aborted) debugPrint(`The history's owner lock was refused: ${String(error)}`);
      },
    );
    this._client.prepare();
  }

  /** Completes once the owner has the record in the box. */
  save(model: HistoryModel): Promise<void> {
    this.start();
    const saving = this._client.save(model);
    this._saving.add(saving);
    const forget = () => this._saving.delete(saving);
    saving.then(forget, forget);
    return saving;
  }

  /**
   * Every record in key order, once the saves started before it are done. The read's timeout
   * counts from the call: a save that is never answered does not hold the read for ever.
   */
  async read(): Promise<HistoryModel[]> {
    this.start();
    return this._client.read(this._options.readTimeoutMs ?? READ_TIMEOUT_MS, Promise.allSettled([...this._saving]));
  }

  /** For a page that goes away: gives back the key reserved for the next save. */
  release(): void {
    if (this._started && !this._closed) this._client.release();
  }

  /** Leaves as a closing page does: stops listening and gives up the lock or its place in the queue. */
  close(): void {
    this._closed = true;
    this._leaving.abort();
    this._lock?.release();
    this._options.channel.close();
  }

  private _becomeOwner(lock: HeldLock): void {
    if (this._closed) return lock.release();
    this._lock = lock;
    this._owner = new HistoryOwner(this._options.openBox, this._client.heard, this._options.openRetryMs);
    this._owner.open().catch(() => undefined);
    this._options.channel.post({ kind: 'owner', owner: this.tabId });
    this._client.resend();
  }

  private _send(request: HistoryRequest): void {
    const owner = this._owner;
    if (owner) void owner.handle(request).then((reply) => reply && !this._closed && this._client.hear(reply));
    else this._options.channel.post(request);
  }

  private _hear(message: HistoryMessage): void {
    if (this._closed) return;
    if (isRequest(message)) {
      if (message.kind === 'release') this._client.heard.delete(message.id);
      this._owner?.handle(message).then((reply) => reply && this._answer(reply));
    } else if (message.kind === 'owner') {
      this._client.resend();
    } else {
      this._client.hear(message);
    }
  }

  private _answer(reply: HistoryReply): void {
    if (this._closed) return;
    try {
      this._options.channel.post(reply);
    } catch (error) {
      // An error that cannot be copied to another tab goes as its message.
      if (reply.kind !== 'failed') throw error;
      this._options.channel.post({ ...reply, error: new Error(reply.error.message) });
    }
  }
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
