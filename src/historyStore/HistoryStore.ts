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
 * A tab keeps a history of its own, in memory, for as long as its page lives (it is "alone") where
 * it cannot have the locks (the browser refuses them, as when all site data is blocked), or where
 * the owner's box lives in memory (no storage outlasts the page): no tab's list then goes with
 * another tab's page, and each read says that the records are not persistent.
 *
 * A read waits for the saves this tab started before it, so it lists their records. In the owner's
 * tab it is answered as soon as the box's records are read, beside the look-up of the box file (see
 * `HistoryOwner`); should that find the file gone, `whenRenewed` hears it: what was read is gone.
 *
 * A tab listens on the channel before it joins the queue, and sends its first request once it holds
 * its own tab lock (`tabLockName`), which the owner waits for to learn when the tab is gone. Any
 * tab still waiting for a save to be answered when an owner goes away is the next owner or queued
 * behind it, so it started later: the next owner has heard every reservation such a tab was given
 * (see `protocol`).
 */
import type { HistoryModel } from '../models/HistoryModel';
import { debugPrint } from '../platform/debugConsole';
import type { TabChannel } from '../platform/tabs/tabChannel';
import type { HeldLock, TabLocks } from '../platform/tabs/tabLocks';
import type { HistoryBox } from './historyBox';
import { HistoryClient, type HistoryRead } from './HistoryClient';
import { HistoryOwner } from './HistoryOwner';
import { memoryHistoryBox } from './memoryHistoryBox';
import {
  HISTORY_CHANNEL,
  HISTORY_OWNER_LOCK,
  isRequest,
  tabChannelName,
  tabLockName,
  tabOf,
  type HistoryMessage,
  type HistoryReply,
  type HistoryRequest,
} from './protocol';

/** How long a read waits for an answer: an owner that is alive answers in milliseconds. */
const READ_TIMEOUT_MS = 10_000;

export interface HistoryStoreOptions {
  locks: TabLocks;
  /** Opens the tab channel of that name. */
  channel: (name: string) => TabChannel<HistoryMessage>;
  /** Opens the history box; called only in the owner's tab. */
  openBox: () => Promise<HistoryBox>;
  readTimeoutMs?: number;
  /** Pauses between attempts at the owner's first opening of the box. */
  openRetryMs?: readonly number[];
}

export type { HistoryRead } from './HistoryClient';

export class HistoryStore {
  readonly tabId = randomId();
  private readonly _client: HistoryClient;
  /** This tab's owner face: while it holds the owner lock, or once it is alone. */
  private _owner: HistoryOwner | undefined;
  /** Whether the owner face answers other tabs too: while this tab holds the owner lock. */
  private _serving = false;
  private _alone = false;
  /** Whether this tab holds its tab lock, so that its requests may go on the channel. */
  private _connected = false;
  private _lock: HeldLock | undefined;
  private _tabLock: HeldLock | undefined;
  private readonly _leaving = new AbortController();
  /** Ends the wait in the owner lock's queue. */
  private _queueing: AbortController | undefined;
  /** Ends with this tab's ownership: the waits for the ends of other tabs. */
  private _ownership: AbortController | undefined;
  private _channel: TabChannel<HistoryMessage> | undefined;
  private _ownChannel: TabChannel<HistoryMessage> | undefined;
  /** The owner's channels to the tabs it answered, each on its own. */
  private readonly _toTabs = new Map<string, TabChannel<HistoryMessage>>();
  /** The tabs whose end the owner waits for. */
  private readonly _watched = new Set<string>();
  private readonly _saving = new Set<Promise<void>>();
  private readonly _renewalListeners = new Set<() => void>();
  private _someSavesFailed = false;
  private _started = false;
  private _closed = false;

  constructor(private readonly _options: HistoryStoreOptions) {
    this._client = new HistoryClient(
      this.tabId,
      (request) => this._send(request),
      () => this._goAlone(),
    );
  }

  /** Whether this tab holds the history box. */
  get isOwner(): boolean {
    return this._serving;
  }

  /** Whether this tab keeps a history of its own in memory. */
  get isAlone(): boolean {
    return this._alone;
  }

  /** Whether a save of this page has failed: its calculation is not in the history. */
  get someSavesFailed(): boolean {
    return this._someSavesFailed;
  }

  /**
   * Listens to the other tabs, takes its tab lock and joins the owner lock's queue; once granted,
   * opens the box at once, so the first save and read find it open. A failure to open it then is
   * met again by the first request. Called again, does nothing.
   */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._channel = this._options.channel(HISTORY_CHANNEL);
    this._channel.onMessage = (message) => this._hear(message);
    this._ownChannel = this._options.channel(tabChannelName(this.tabId));
    this._ownChannel.onMessage = (message) => {
      if (!this._closed && !isRequest(message) && message.kind !== 'owner') this._client.hear(message);
    };
    this._takeTabLock();
    this._client.prepare();
  }

  /** Completes once the owner has the record in the box. */
  save(model: HistoryModel): Promise<void> {
    this.start();
    const saving = this._client.save(model);
    this._saving.add(saving);
    saving.then(
      () => this._saving.delete(saving),
      () => {
        this._saving.delete(saving);
        this._someSavesFailed = true;
      },
    );
    return saving;
  }

  /**
   * Every record in key order, once the saves started before it are done. The read's timeout
   * counts from the call: a save that is never answered does not hold the read for ever.
   */
  read(): Promise<HistoryRead> {
    this.start();
    return this._client.read(this._options.readTimeoutMs ?? READ_TIMEOUT_MS, Promise.allSettled([...this._saving]));
  }

  /**
   * Calls `listener` whenever the owner in this tab finds the box file gone and opens the box
   * afresh: a list read before may hold records that are gone. Yields the call that stops it.
   */
  whenRenewed(listener: () => void): () => void {
    this._renewalListeners.add(listener);
    return () => this._renewalListeners.delete(listener);
  }

  /** For a page that goes away: gives back the key reserved for the next save. */
  release(): void {
    if (this._started && !this._closed) this._client.release();
  }

  /** Leaves as a closing page does: stops listening and gives up the locks or its places in their queues. */
  close(): void {
    this._closed = true;
    this._leaving.abort();
    this._queueing?.abort();
    this._ownership?.abort();
    this._lock?.release();
    this._tabLock?.release();
    this._closeChannels();
  }

  private _takeTabLock(): void {
    this._options.locks.acquire(tabLockName(this.tabId), this._leaving.signal).then(
      (lock) => {
        if (this._closed || this._alone) return lock.release();
        this._tabLock = lock;
        this._connected = true;
        this._joinQueue();
        this._client.resend();
      },
      (error: unknown) => this._refused(error),
    );
  }

  private _joinQueue(): void {
    const queueing = new AbortController();
    this._queueing = queueing;
    this._options.locks.acquire(HISTORY_OWNER_LOCK, queueing.signal).then(
      (lock) => this._becomeOwner(lock),
      (error: unknown) => {
        if (!queueing.signal.aborted) this._refused(error);
      },
    );
  }

  /** A lock the browser refuses (anything but this tab leaving its queue): the tab keeps its own history. */
  private _refused(error: unknown): void {
    if (this._leaving.signal.aborted) return;
    debugPrint(`The history's locks were refused, so this page keeps its own history in memory: ${String(error)}`);
    this._goAlone();
  }

  private _becomeOwner(lock: HeldLock): void {
    if (this._closed || this._alone) return lock.release();
    this._lock = lock;
    const owner = new HistoryOwner(this._options.openBox, this._client.heard, this._options.openRetryMs);
    owner.onRenewed = () => {
      for (const listener of [...this._renewalListeners]) listener();
    };
    this._owner = owner;
    this._serving = true;
    this._ownership = new AbortController();
    owner.open().catch(() => undefined);
    this._post({ kind: 'owner', owner: this.tabId });
    for (const id of this._client.heard.keys()) this._watch(tabOf(id));
    this._client.resend();
  }

  /** From now on this tab keeps its own history in memory; it serves and asks no other tab. */
  private _goAlone(): void {
    if (this._alone || this._closed || this._serving) return;
    this._alone = true;
    this._queueing?.abort();
    this._tabLock?.release();
    this._tabLock = undefined;
    this._closeChannels();
    this._owner = new HistoryOwner(async () => memoryHistoryBox());
    this._client.resend();
  }

  private _send(request: HistoryRequest): void {
    const owner = this._owner;
    if (owner) {
      const hear = (reply: HistoryReply | undefined) => reply && !this._closed && this._client.hear(reply);
      let early: HistoryReply | undefined;
      owner
        .handle(request, false, (reply) => hear((early = reply)))
        .then((reply) => {
          // Told saved once its record was written, the save could not then be written again into
          // the box opened afresh after the file was found gone: it is a failed save, told as one.
          if (early?.kind === 'saved' && reply?.kind === 'failed') {
            this._someSavesFailed = true;
            debugPrint(`A calculation could not be saved again after the history box file was found gone: ${String(reply.error)}`);
          }
          hear(reply);
        })
        .catch((error: unknown) => debugPrint(`A history request of this tab went wrong: ${String(error)}`));
    } else if (this._connected) {
      this._channel!.post(request);
    }
    // Otherwise the request goes out with every other pending one once the tab lock is held.
  }

  private _hear(message: HistoryMessage): void {
    if (this._closed) return;
    if (isRequest(message)) {
      if (message.kind === 'release') this._client.released(message.id);
      const owner = this._owner;
      if (owner && this._serving) this._serveAnother(owner, message);
    } else if (message.kind === 'owner') {
      if (!this._owner) this._client.resend();
    } else {
      this._client.hear(message);
    }
  }

  private _serveAnother(owner: HistoryOwner, request: HistoryRequest): void {
    this._watch(tabOf(request.id));
    owner
      .handle(request, true)
      .then((reply) => {
        if (reply && this._owner === owner && !this._closed) this._answer(request, reply);
      })
      .catch((error: unknown) => debugPrint(`A history request of another tab went wrong: ${String(error)}`));
  }

  /** Posts the reply: on the shared channel where every tab needs it, else on the asking tab's own. */
  private _answer(request: HistoryRequest, reply: HistoryReply): void {
    const channel = request.kind === 'read' || reply.kind === 'alone' ? this._channelTo(tabOf(request.id)) : this._channel!;
    try {
      channel.post(reply);
    } catch (error) {
      // An error that cannot be copied to another tab goes as its message.
      if (reply.kind !== 'failed') throw error;
      channel.post({ ...reply, error: new Error(reply.error.message) });
    }
  }

  private _channelTo(tab: string): TabChannel<HistoryMessage> {
    let channel = this._toTabs.get(tab);
    if (!channel) this._toTabs.set(tab, (channel = this._options.channel(tabChannelName(tab))));
    return channel;
  }

  /** Waits, while this tab is the owner, for the end of the tab: then releases what it held. */
  private _watch(tab: string): void {
    const ownership = this._ownership;
    if (tab === this.tabId || this._watched.has(tab) || !ownership || ownership.signal.aborted) return;
    this._watched.add(tab);
    this._options.locks.acquire(tabLockName(tab), ownership.signal).then(
      (lock) => {
        lock.release();
        this._watched.delete(tab);
        this._toTabs.get(tab)?.close();
        this._toTabs.delete(tab);
        if (ownership !== this._ownership || !this._owner) return;
        for (const id of this._owner.forgetTab(tab)) {
          this._client.released(id);
          this._post({ kind: 'release', id });
        }
      },
      // The ownership ended.
      () => undefined,
    );
  }

  private _post(message: HistoryMessage): void {
    try {
      this._channel?.post(message);
    } catch {
      // A closed channel: the page is going away.
    }
  }

  private _closeChannels(): void {
    this._channel?.close();
    this._ownChannel?.close();
    for (const channel of this._toTabs.values()) channel.close();
    this._toTabs.clear();
  }
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
