/*
 * Checks how change events compare and how a notifier hands them to its listeners. The delivery
 * cases collect events in arrays through `watch` and compare them right after `notify`, which
 * works without waiting because delivery is synchronous. One case replaces the global
 * `queueMicrotask`, so the block restores globals after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Frame } from '../binary/Frame.js';
import { BoxEvent, ChangeNotifier } from './ChangeNotifier.js';

describe('BoxEvent', () => {
  // Keys compare strictly, so 1 and '1' differ. Null counts as a stored value: `new BoxEvent('k',
  // null)` is no removal and must not equal `new BoxEvent('k')`, whose value is undefined.
  it.each<[BoxEvent, BoxEvent, boolean]>([
    [new BoxEvent('k', 'v'), new BoxEvent('k', 'v'), true],
    [new BoxEvent(1, new Map([['a', [1, 2]]])), new BoxEvent(1, new Map([['a', [1, 2]]])), true],
    [new BoxEvent('k'), new BoxEvent('k'), true],
    [new BoxEvent('k', 'v'), new BoxEvent('k', 'w'), false],
    [new BoxEvent(1, 'v'), new BoxEvent('1', 'v'), false],
    [new BoxEvent('k', null), new BoxEvent('k'), false],
  ])('%s equals %s: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it('is a removal exactly when it has no value', () => {
    expect([new BoxEvent('k').deleted, new BoxEvent('k', null).deleted, new BoxEvent('k', 0).deleted]).toEqual([true, false, false]);
  });
});

describe('ChangeNotifier', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('broadcasts to the listeners of the moment and keeps nothing for later ones', () => {
    const notifier = new ChangeNotifier();
    const early: BoxEvent[] = [];
    const late: BoxEvent[] = [];
    const ofB: BoxEvent[] = [];
    const stopEarly = notifier.watch((e) => early.push(e));
    notifier.watch((e) => ofB.push(e), 'b');
    notifier.notify(new Frame('a', 1));
    notifier.watch((e) => late.push(e));
    notifier.notify(Frame.deleted('b'));
    stopEarly();
    notifier.notify(new Frame('c', 3));

    expect(early).toEqual([new BoxEvent('a', 1), new BoxEvent('b')]);
    expect(late).toEqual([new BoxEvent('b'), new BoxEvent('c', 3)]);
    expect(ofB).toEqual([new BoxEvent('b')]);
  });

  it('delivers to every listener when one throws, and rethrows that error apart', () => {
    const deferred: (() => void)[] = [];
    // Captures the rethrowing task instead of running it; on the real queue its error would
    // surface outside the test as an uncaught exception.
    vi.stubGlobal('queueMicrotask', (task: () => void) => deferred.push(task));
    const notifier = new ChangeNotifier();
    const seen: BoxEvent[] = [];
    notifier.watch(() => {
      throw new Error('listener failed');
    });
    notifier.watch((e) => seen.push(e));

    expect(() => notifier.notify(new Frame('a', 1))).not.toThrow();
    expect(seen).toEqual([new BoxEvent('a', 1)]);
    expect(deferred).toHaveLength(1);
    expect(deferred[0]).toThrow(new Error('listener failed'));
  });

  it('delivers nothing after close', async () => {
    const notifier = new ChangeNotifier();
    const seen: BoxEvent[] = [];
    notifier.watch((e) => seen.push(e));
    await notifier.close();
    // On a closed notifier `watch` keeps no listener, so neither this one nor the one `close`
    // dropped may see the frame.
    notifier.watch((e) => seen.push(e));
    notifier.notify(new Frame('a', 1));
    expect(seen).toEqual([]);
    expect(notifier.isClosed).toBe(true);
  });
});
