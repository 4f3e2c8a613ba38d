/**
 * Locks shared by the tabs of the origin: one holder at a time, granted in the order they were
 * asked for. A holder keeps its lock until it releases it or its page ends (closed, reloaded,
 * crashed); the next request waiting in the queue is then granted.
 *
 * In a browser these are Web Locks. Where a browser has none, every request is refused: without
 * them a page cannot tell whether another tab of the origin holds a lock, so it must not act as
 * its holder. Outside a browser the process is the only tab, and every request is granted.
 */

export interface HeldLock {
  /** Gives the lock to the next one waiting. */
  release(): void;
}

export interface TabLocks {
  /** Waits in the lock's queue until granted; an abort while waiting leaves the queue and rejects. */
  acquire(name: string, signal?: AbortSignal): Promise<HeldLock>;
}

/** Web Locks where the browser has them; otherwise every request is refused. Outside a browser (Node), one process is the only tab: granted at once. */
export function browserTabLocks(): TabLocks {
  if (typeof window === 'undefined') return { acquire: async () => ({ release() {} }) };
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return { acquire: () => Promise.reject(new Error('This browser has no Web Locks')) };
  return {
    acquire(name, signal) {
      return new Promise<HeldLock>((granted, refused) => {
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        // The lock lasts while the callback's promise is pending; `request` settles once it is given back.
        locks
          .request(name, { mode: 'exclusive', signal }, () => {
            granted({ release });
            return held;
          })
          .catch(refused);
      });
    },
  };
}
