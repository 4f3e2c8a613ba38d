/**
 * The messages between the tabs that share the history: requests of the tabs to the owner (the
 * one tab that holds the history box) and the owner's replies, all on one tab channel, so every
 * tab hears every message.
 *
 * A save takes two steps. `reserve` asks the owner for the key the record will have (a tab asks
 * for the key of its next save ahead of time, so a save usually needs only its `put`); `put` then
 * carries that key with the record, and the owner writes the record only under the key the saving
 * tab already knows. So whatever happens to an owner, the saving tab can tell the next owner
 * exactly where its record is or will be, and the next owner can tell from the box alone whether
 * it is there: keys never leave the box, and a reserved key is given to no other save while its
 * reservation stands (every tab keeps the `reserved` replies it hears for the day it becomes the
 * owner).
 *
 * Ids are unique across tabs (the tab's random id, a dot and a count), so the id of a request names
 * the tab that sent it. A request may arrive more than once (it is sent again to every new owner
 * until answered); every reply is the same for the same request, and a `put` is carried out at most
 * once per save.
 *
 * Replies that every tab needs go on the shared channel: `reserved`, `saved` and the `failed` of a
 * save (each tab keeps the reservations it hears). The answers to a read, and `alone`, go to the
 * asking tab only, on its own channel (`tabChannelName`): a list of 900 records is for one tab.
 *
 * Each tab holds its own lock (`tabLockName`) from before its first request until its page ends:
 * the owner, by waiting for that lock, learns when a tab is gone and releases the key it held for
 * its next save (a `release` sent on the tab's behalf).
 */

import type { HistoryModel } from '../models/HistoryModel';

/** A record's three texts in the order of its stored map: expression, dateTime, value. */
export type RecordTexts = [expression: string | null, dateTime: string | null, value: string | null];

export function textsOf(model: HistoryModel): RecordTexts {
  return [model.expression, model.dateTime, model.value];
}

export type HistoryRequest =
  | { kind: 'reserve'; id: string }
  | { kind: 'put'; id: string; key: string; record: RecordTexts }
  | { kind: 'read'; id: string }
  /** The reservation of save `id` is not needed any more (its page goes away); not answered. */
  | { kind: 'release'; id: string };

export type HistoryReply =
  /** The key of the save `id`: its `put` must carry it (also when it is the answer to a `put`). */
  | { kind: 'reserved'; id: string; key: string }
  /** The record of save `id` is in the box. */
  | { kind: 'saved'; id: string }
  /** Every record in the box, in key order; `persistent` is false where the box lives in memory only. */
  | { kind: 'records'; id: string; records: RecordTexts[]; persistent: boolean }
  /**
   * The owner keeps its history in memory only (no storage outlasts the page there): the asking tab
   * keeps its own, in memory too, so that no tab's list goes with another tab's page.
   */
  | { kind: 'alone'; id: string }
  /** The request failed with this error (a copy of it, when it comes from another tab). */
  | { kind: 'failed'; id: string; error: Error };

/** Sent by a tab that has just become the owner: every tab sends it its unanswered requests again. */
export type OwnerAnnouncement = { kind: 'owner'; owner: string };

export type HistoryMessage = HistoryRequest | HistoryReply | OwnerAnnouncement;

export const HISTORY_CHANNEL = 'calculator-history';
export const HISTORY_OWNER_LOCK = 'calculator-history-owner';

/** The channel on which the owner answers the reads of one tab. */
export function tabChannelName(tabId: string): string {
  return `${HISTORY_CHANNEL}:${tabId}`;
}

/** The lock a tab holds for as long as its page lives. */
export function tabLockName(tabId: string): string {
  return `calculator-history-tab:${tabId}`;
}

/** The tab that sent the request of this id. */
export function tabOf(id: string): string {
  return id.slice(0, id.lastIndexOf('.'));
}

export function isRequest(message: HistoryMessage): message is HistoryRequest {
  return message.kind === 'reserve' || message.kind === 'put' || message.kind === 'read' || message.kind === 'release';
}
