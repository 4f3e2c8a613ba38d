/**
 * A message channel between the tabs of the origin: what one tab posts reaches every other tab
 * that opened a channel of the same name, never the poster itself, and the messages of one
 * poster arrive in the order it posted them. Messages are copied (structured clone): plain data
 * only. Nothing is replayed to a tab that opens the channel later.
 *
 * In a browser this is a BroadcastChannel. Where a browser has none, the channel reaches nobody.
 */

export interface TabChannel<M> {
  post(message: M): void;
  /** Called with every message of another tab, from the moment it is set. */
  onMessage: ((message: M) => void) | undefined;
  /** Stops sending and receiving. */
  close(): void;
}

export function browserTabChannel<M>(name: string): TabChannel<M> {
  if (typeof BroadcastChannel === 'undefined') {
    return { post() {}, onMessage: undefined, close() {} };
  }
  const broadcast = new BroadcastChannel(name);
  const channel: TabChannel<M> = {
    post: (message) => broadcast.postMessage(message),
    onMessage: undefined,
    close: () => broadcast.close(),
  };
  broadcast.onmessage = (event: MessageEvent<M>) => channel.onMessage?.(event.data);
  return channel;
}
