/**
 * Tabs in memory, for tests of what several tabs of one origin share: a lock table and named
 * channels, with the browser's rules. Locks are granted one holder at a time in the order asked
 * for; a message reaches every other open channel of its name as a copy, in a later task, in the
 * order it was posted.
 *
 * `onPost` sees every message before it leaves its poster and may keep it from being delivered
 * (return false): the moment at which a test ends a tab, as a closed or crashed page would end.
 */
import type { TabChannel } from '../tabChannel';
import type { HeldLock, TabLocks } from '../tabLocks';

interface Waiter {
  grant(): void;
}

interface LockState {
  holder: HeldLock | undefined;
  queue: Waiter[];
}

export class MemoryTabs implements TabLocks {
  onPost: ((message: unknown) => boolean) | undefined;
  private readonly _locks = new Map<string, LockState>();
  private readonly _channels = new Map<string, Set<TabChannel<unknown>>>();

  acquire(name: string, signal?: AbortSignal): Promise<HeldLock> {
    const state = this._lockState(name);
    return new Promise<HeldLock>((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      const waiter: Waiter = {
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          let released = false;
          const held: HeldLock = {
            release: () => {
              if (released) return;
              released = true;
              state.holder = undefined;
              state.queue.shift()?.grant();
            },
          };
          state.holder = held;
          resolve(held);
        },
      };
      const onAbort = () => {
        const at = state.queue.indexOf(waiter);
        if (at < 0) return;
        state.queue.splice(at, 1);
        reject(signal!.reason);
      };
      signal?.addEventListener('abort', onAbort);
      if (state.holder === undefined && state.queue.length === 0) waiter.grant();
      else state.queue.push(waiter);
    });
  }

  channel<M>(name: string): TabChannel<M> {
    let open = this._channels.get(name);
    if (!open) this._channels.set(name, (open = new Set()));
    const members = open;
    const channel: TabChannel<M> = {
      onMessage: undefined,
      post: (message) => {
        if (!members.has(channel as TabChannel<unknown>)) throw new Error('The channel is closed');
        if (this.onPost && !this.onPost(message)) return;
        const copy = structuredClone(message);
        for (const other of members) {
          if (other === channel) continue;
          setTimeout(() => {
            if (members.has(other)) other.onMessage?.(structuredClone(copy));
          });
        }
      },
      close: () => {
        members.delete(channel as TabChannel<unknown>);
      },
    };
    members.add(channel as TabChannel<unknown>);
    return channel;
  }

  private _lockState(name: string): LockState {
    let state = this._locks.get(name);
    if (!state) this._locks.set(name, (state = { holder: undefined, queue: [] }));
    return state;
  }
}
