/*
 * Runs several history stores in one process as the tabs of a browser, over one in-memory hub of
 * locks and channels and one fault-injecting file system. Tabs queue for the owner lock in the
 * order they are opened, so the first one opened serves the others. Tests cause trouble by failing
 * a file operation, deleting the box file, refusing a lock, or closing a tab at a chosen message
 * through `tabs.onPost`. Results are read back through a tab, through a second opening of the box,
 * or from the file by `inTheFile`, which closes the tabs and so ends a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryModel } from '../models/HistoryModel';
import { debugPrint, setDebugSink } from '../platform/debugConsole';
import { setApplicationDocumentsDirectory } from '../platform/documentsDirectory';
import { FaultInjectingFileSystem, resetVesk } from 'vesk/testing';
import type { TabLocks } from '../platform/tabs/tabLocks';
import { MemoryTabs } from '../platform/tabs/testing/MemoryTabs';
import { openHistoryBox, type HistoryBox } from './historyBox';
import { HistoryStore, type HistoryRead } from './HistoryStore';
import { HISTORY_CHANNEL, HISTORY_OWNER_LOCK, type HistoryMessage } from './protocol';

const DOCS = '/phone/Documents';
/**
 * The folder name follows `DOCS` with no slash between, so the box lies beside the documents
 * directory, not inside it. Planned faults and deletions are aimed at this exact path: if the box
 * were opened under another one, they would hit nothing.
 */
const BOX_FILE = '/phone/DocumentsCalculatorDB/calculatordb_historybox.vesk';

let fs: FaultInjectingFileSystem;
let tabs: MemoryTabs;
/**
 * Tabs for `afterEach` to close. A tab may be closed by its test, by `inTheFile` and again here,
 * so `close()` has to bear being repeated.
 */
let opened: HistoryStore[];

beforeEach(async () => {
  // A new file system for each test: write and open counts start from nothing, and a planned fault
  // that was not used up cannot hit the next test.
  fs = new FaultInjectingFileSystem();
  await resetVesk({ fileSystem: fs, debug: debugPrint });
  setApplicationDocumentsDirectory(DOCS);
  tabs = new MemoryTabs();
  opened = [];
});

afterEach(async () => {
  // The loop has no await on purpose. Closing the owner may pass its lock to the next tab, but the
  // grant is handled in a promise callback, and by then that tab is closed too and hands the lock
  // back. With a pause between the closes, a tab could become owner and open the box during the
  // clean-up.
  for (const tab of opened) tab.close();
  setApplicationDocumentsDirectory(undefined);
  await resetVesk();
});

/** The history box on the fault-injecting file system, which stands for a disk here: its records outlast the page. */
async function openStoredBox(): Promise<HistoryBox> {
  // The override comes after the spread, so it wins. Without it the owner would tell the other
  // tabs to keep histories of their own, as in the test that passes `openHistoryBox` itself. The
  // spread copies own properties only, so methods kept on a prototype would be lost here.
  return { ...(await openHistoryBox()), persistent: true };
}

/** A tab of the app: it joins the owner lock's queue at once, behind the tabs opened before it. */
function openTab(
  options: { readTimeoutMs?: number; openRetryMs?: number[]; openBox?: () => Promise<HistoryBox>; locks?: TabLocks } = {},
): HistoryStore {
  // The caller's options are spread last and replace these defaults: `openRetryMs: []`, for one,
  // leaves no second attempt at the first opening. Pauses of 1 ms keep the attempts short.
  const tab = new HistoryStore({
    locks: tabs,
    channel: (name) => tabs.channel<HistoryMessage>(name),
    openBox: openStoredBox,
    openRetryMs: [1, 1, 1],
    ...options,
  });
  tab.start();
  opened.push(tab);
  return tab;
}

/** A channel of the history's name that only listens or posts: another tab's view of the traffic. */
function onlooker() {
  // The onlooker takes no lock, so it can't become the owner. It hears the shared channel alone:
  // replies to reads go over the asking tab's own channel, and the owner's own requests go over
  // none.
  const channel = tabs.channel<HistoryMessage>(HISTORY_CHANNEL);
  const heard: HistoryMessage[] = [];
  channel.onMessage = (message) => heard.push(message);
  return { channel, heard };
}

/** Waits until nothing more is heard for a while. */
async function quiet(heard: HistoryMessage[]): Promise<void> {
  // Starting at -1 forces at least one wait of 30 ms even when nothing was heard: -1 differs from
  // 0, one wait follows, then 0 equals 0 and the loop ends. Any message that arrives during a wait
  // brings another round.
  let count = -1;
  while (count !== heard.length) {
    count = heard.length;
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

async function ownerIs(tab: HistoryStore): Promise<void> {
  // `isOwner` turns true when the lock is granted, before the box has finished opening, so this
  // doesn't show that the box is open. Requests sent from here on wait for it.
  await vi.waitFor(() => expect(tab.isOwner).toBe(true));
}

const calculation = (n: number) => new HistoryModel(`${n}+${n}`, 'Mar 05 2024', String(2 * n));
/**
 * Keys are not handed out in the order of saving, so records are compared as sorted lists, in
 * which a record stored twice would still show. The order is that of text: `expected(1, 2, 10)`
 * gives 1+1, 10+10, 2+2.
 */
const expressions = ({ records }: HistoryRead) => records.map((record) => record.expression).sort();
const expected = (...ns: number[]) => ns.map((n) => `${n}+${n}`).sort();
/**
 * The second argument is a count, not an end: `range(100, 900)` runs from 100 to 999.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** The records in the box file itself, read by a store opened afresh on it. */
async function inTheFile(): Promise<string[]> {
  for (const tab of opened) tab.close();
  // Starting the storage engine again on the same file system drops what it held in memory and
  // keeps the files, so the records read next are those that were really written.
  await resetVesk({ fileSystem: fs, debug: debugPrint });
  const all = await (await openHistoryBox()).getAllValues();
  return [...all.values()].map((map) => String(map.get('expression'))).sort();
}

describe('every tab served by the owner', () => {
  it('two tabs that save in turn both read every record', async () => {
    const first = openTab();
    const second = openTab();
    await ownerIs(first);
    for (const [tab, n] of [
      [first, 1],
      [second, 2],
      [first, 3],
      [second, 4],
    ] as const) {
      await tab.save(calculation(n));
    }
    expect(expressions(await first.read())).toEqual(expected(1, 2, 3, 4));
    expect(expressions(await second.read())).toEqual(expected(1, 2, 3, 4));
    expect(second.isOwner).toBe(false);
    expect(await inTheFile()).toEqual(expected(1, 2, 3, 4));
  });

  it.each([
    ['the owner', 0],
    ['another tab', 1],
  ])('a read in %s lists the saves started before it in that tab', async (_case, index) => {
    // Both tabs are opened whichever is asked, since the second is "another tab" only with the
    // first ahead of it in the queue. Nothing waits for ownership: requests made too early stay
    // pending and are sent once the tab is ready.
    const tab = [openTab(), openTab()][index];
    void tab.save(calculation(1));
    void tab.save(calculation(2));
    expect(expressions(await tab.read())).toEqual(expected(1, 2));
  });

  it.each([
    ['the owner', 0],
    ['another tab', 1],
  ])('a failed save and a failed read reach the tab that asked, in %s', async (_case, index) => {
    const tab = [openTab(), openTab()][index];
    fs.failNext('write', { path: BOX_FILE, error: new Error('EIO: i/o error, write') });
    await expect(tab.save(calculation(1))).rejects.toThrow('EIO: i/o error, write');
    expect(tab.someSavesFailed).toBe(true);
    await tab.save(calculation(2));
    // Writes behind the owner's back. A number where a text belongs lets the storage succeed and
    // makes the turning of the entry into a record fail, a different path from the failed write
    // above.
    const box = await openHistoryBox();
    await box.put('500', new Map<string, unknown>([['expression', 7]]));
    await expect(tab.read()).rejects.toThrow('The history entry "expression" is not a text: number');
  });

  it.each([
    ['alone', false],
    ['behind a save of its tab', true],
  ])('a read that no owner answers fails in the end, %s', async (_case, saveFirst) => {
    // The test holds the owner lock itself, so the tab stays in the queue. Its own tab lock is
    // still granted, so its requests do go out on the channel, where nobody answers. In the second
    // case the read also waits for a save that never settles, which its 30 ms must cover as well.
    await tabs.acquire(HISTORY_OWNER_LOCK);
    const tab = openTab({ readTimeoutMs: 30 });
    if (saveFirst) void tab.save(calculation(1));
    await expect(tab.read()).rejects.toThrow('The history did not answer in time.');
  });
});

describe('a request that cannot be sent', () => {
  it.each([
    ['a read', (tab: HistoryStore) => tab.read()],
    ['a save', (tab: HistoryStore) => tab.save(calculation(1))],
  ])('%s fails at once, as a promise, never as a throw', async (_case, ask) => {
    // With the owner lock taken, the tab can't answer itself, so its requests have to go through
    // the channel that throws.
    await tabs.acquire(HISTORY_OWNER_LOCK);
    const tab = new HistoryStore({
      locks: tabs,
      channel: () => ({
        post() {
          throw new Error('The channel is closed');
        },
        onMessage: undefined,
        close() {},
      }),
      openBox: openStoredBox,
      // Far beyond the test's own timeout: only a failure at once passes.
      readTimeoutMs: 60_000,
    });
    tab.start();
    // The key reservation of the start has failed by now; the request itself must fail too.
    await new Promise((resolve) => setTimeout(resolve, 5));
    let asking: Promise<unknown> | undefined;
    // Keeping the promise in a variable separates the two ways to fail: an error thrown by the
    // call would break this line, while a rejection is checked on the next one.
    expect(() => (asking = ask(tab))).not.toThrow();
    await expect(asking).rejects.toThrow('The channel is closed');
    tab.close();
  });
});

describe('the owner at work', () => {
  it('answers a read to the tab that asked only', async () => {
    const owner = openTab();
    const reader = openTab();
    await ownerIs(owner);
    await owner.save(calculation(1));
    const { heard } = onlooker();
    expect(expressions(await reader.read())).toEqual(expected(1));
    await quiet(heard);
    expect(heard.filter((m) => m.kind === 'records')).toEqual([]);
  });

  it('opens the box once for all the requests of every tab', async () => {
    let openings = 0;
    const counting = () => (openings++, openStoredBox());
    const first = openTab({ openBox: counting });
    const second = openTab({ openBox: counting });
    await ownerIs(first);
    for (const n of range(1, 4)) await (n % 2 ? first : second).save(calculation(n));
    expect(expressions(await second.read())).toEqual(expected(1, 2, 3, 4));
    expect(expressions(await first.read())).toEqual(expected(1, 2, 3, 4));
    expect(openings).toBe(1);
  });

  it('keeps the box open after a failed write: a read is served from it, and the next save lands', async () => {
    let openings = 0;
    const counting = () => (openings++, openStoredBox());
    const tab = openTab({ openBox: counting });
    await tab.save(calculation(1));
    fs.failNext('write', { path: BOX_FILE, error: new Error('EIO: i/o error, write') });
    await expect(tab.save(calculation(2))).rejects.toThrow('EIO');
    expect(expressions(await tab.read())).toEqual(expected(1));
    await tab.save(calculation(3));
    expect(openings).toBe(1);
    expect(tab.someSavesFailed).toBe(true);
    expect(await inTheFile()).toEqual(expected(1, 3));
  });

  it('finds the box file gone under it, drops what it held and stores the next save in a new box', async () => {
    const owner = openTab();
    const other = openTab();
    await ownerIs(owner);
    await owner.save(calculation(1));
    await other.save(calculation(2));
    await fs.deleteFile(BOX_FILE);
    await other.save(calculation(3));
    expect(expressions(await owner.read())).toEqual(expected(3));
    expect(expressions(await other.read())).toEqual(expected(3));
    expect(other.someSavesFailed).toBe(false);
    expect(await inTheFile()).toEqual(expected(3));
  });

  it.each([
    ['opens afresh', true],
    ['cannot be opened afresh', false],
  ])(
    "the owner's own save told saved before the look-up finds the box file gone: written again into a box that %s, or told failed",
    async (_case, reopens) => {
      let openings = 0;
      // The first opening succeeds in both cases. With `reopens` false the second finds `openings`
      // at 2 and is rejected, and so is each later attempt.
      const box = () => (++openings === 1 || reopens ? openStoredBox() : Promise.reject(new Error('EIO: the box cannot be opened')));
      const owner = openTab({ openBox: box });
      await ownerIs(owner);
      await owner.save(calculation(1));
      await fs.deleteFile(BOX_FILE);
      // This save completes even in the failing case, because it is told saved as soon as its
      // record is written, before the look-up of the file answers. A later failure can't reject a
      // settled promise, so it shows in `someSavesFailed` alone, which is why that branch waits
      // for the flag.
      await owner.save(calculation(2));
      if (reopens) {
        // The read waits for the work of the save before it, the writing again included.
        expect(expressions(await owner.read())).toEqual(expected(2));
        expect(owner.someSavesFailed).toBe(false);
        expect(await inTheFile()).toEqual(expected(2));
      } else {
        await vi.waitFor(() => expect(owner.someSavesFailed).toBe(true));
        expect(await fs.fileExists(BOX_FILE)).toBe(false);
      }
    },
  );

  it.each([
    ['the owner', 0],
    ['another tab', 1],
  ])('a read in %s finds the box file gone: the tab hears of it unless its read already lists the new box', async (_case, index) => {
    const tabsOpened = [openTab(), openTab()];
    await ownerIs(tabsOpened[0]);
    const reader = tabsOpened[index];
    await reader.save(calculation(1));
    let renewals = 0;
    reader.whenRenewed(() => renewals++);
    await fs.deleteFile(BOX_FILE);
    // The owner's own read may list what it had read before its look-up of the file answered.
    const first = await reader.read();
    if (index === 1) expect(expressions(first)).toEqual(expected());
    // Listeners are called by the owner face in their own tab, so the other tab counts 0. It needs
    // no call: its answer was sent after the look-up and already lists the new, empty box.
    await vi.waitFor(() => expect(renewals).toBe(index === 0 ? 1 : 0));
    expect(expressions(await reader.read())).toEqual(expected());
    await reader.save(calculation(2));
    expect(expressions(await reader.read())).toEqual(expected(2));
  });
});

describe('no box that outlasts the page', () => {
  const refusing: TabLocks = { acquire: () => Promise.reject(new DOMException('The request was denied.', 'SecurityError')) };

  it('where the locks are refused, each tab keeps and lists its own saves at once', async () => {
    const first = openTab({ locks: refusing });
    const second = openTab({ locks: refusing });
    await first.save(calculation(1));
    await second.save(calculation(2));
    const read = await first.read();
    expect(expressions(read)).toEqual(expected(1));
    expect(read.persistent).toBe(false);
    expect(expressions(await second.read())).toEqual(expected(2));
    expect(first.isAlone && second.isAlone).toBe(true);
  });

  it('where the owner keeps its box in memory, another tab keeps its own, and keeps it when the owner closes', async () => {
    const owner = openTab({ openBox: openHistoryBox });
    const other = openTab({ openBox: openHistoryBox });
    await ownerIs(owner);
    await owner.save(calculation(1));
    await other.save(calculation(2));
    const read = await other.read();
    expect(read.persistent).toBe(false);
    expect(expressions(read)).toEqual(expected(2));
    expect(expressions(await owner.read())).toEqual(expected(1));
    owner.close();
    await other.save(calculation(3));
    expect(expressions(await other.read())).toEqual(expected(2, 3));
    // On learning that the owner's box lives in memory, the other tab left the lock's queue. It
    // therefore doesn't inherit the lock when the owner closes, and its records 2 and 3 stay its
    // own.
    expect(other.isOwner).toBe(false);
  });
});

describe('the owner lock refused', () => {
  afterEach(() => setDebugSink());

  it('goes to the debug console, not silently', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    const refusing: TabLocks = { acquire: () => Promise.reject(new DOMException('The origin is opaque.', 'SecurityError')) };
    const tab = new HistoryStore({ locks: refusing, channel: (name) => tabs.channel<HistoryMessage>(name), openBox: openStoredBox });
    tab.start();
    opened.push(tab);
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect(lines[0]).toContain('SecurityError: The origin is opaque.');
  });

  it('is not reported when the tab leaves the queue', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    await tabs.acquire(HISTORY_OWNER_LOCK);
    // The tab closes in the same turn in which it started, before its tab lock can be handled.
    // Whether that lock is then granted or its wait is broken off, the tab is already leaving, and
    // nothing is printed.
    openTab().close();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(lines).toEqual([]);
  });
});

describe('the keys of new records', () => {
  /** A box with a record under every key from 100 to 999 but `free`, laid down before any tab opens. */
  async function fill(...free: string[]): Promise<void> {
    const box = await openHistoryBox();
    // Writing one record at a time fixes the order of saving, which decides the record a full box
    // gives up. Tabs must open after this, because each reserves a key for its first save as soon
    // as it starts.
    for (const n of range(100, 900)) if (!free.includes(String(n))) await box.put(String(n), calculation(n).toMap());
  }

  async function stored(): Promise<Map<string, string>> {
    const all = await (await openHistoryBox()).getAllValues();
    return new Map([...all].map(([key, map]) => [key, String(map.get('expression'))]));
  }

  it('two saves at once take the last two free keys, one each', async () => {
    await fill('222', '888');
    const tab = openTab();
    // Both saves start before either is answered, so the second can't rely on the first one's key
    // being stored yet. Which gets 222 and which 888 is left open, hence the sorting below. A size
    // of 900 shows that no old record was displaced.
    await Promise.all([tab.save(calculation(1)), tab.save(calculation(2))]);
    const entries = await stored();
    expect(entries.size).toBe(900);
    expect([entries.get('222'), entries.get('888')].sort()).toEqual(expected(1, 2));
  });

  it('a page that goes away gives back the key it held for its next save', async () => {
    await fill('222', '888');
    const owner = openTab();
    const other = openTab();
    const { heard } = onlooker();
    // Waits until the other tab really holds one of the two free keys, as otherwise it would have
    // nothing to give back. If that key stayed held, the owner's second save would find the box
    // full and displace an old record.
    await vi.waitFor(() => expect(heard.some((m) => m.kind === 'reserved' && m.id.startsWith(other.tabId))).toBe(true));
    // The release must come before `close()`: a closed tab sends none.
    other.release();
    other.close();
    await quiet(heard);
    await owner.save(calculation(1));
    await owner.save(calculation(2));
    const entries = await stored();
    expect([entries.get('222'), entries.get('888')].sort()).toEqual(expected(1, 2));
  });

  it('the key held by a tab that is gone without giving it back is released by the owner', async () => {
    await fill('222', '888');
    const owner = openTab();
    const other = openTab();
    const { heard } = onlooker();
    await vi.waitFor(() => expect(heard.some((m) => m.kind === 'reserved' && m.id.startsWith(other.tabId))).toBe(true));
    // As a crashed page: no release, its locks simply end.
    other.close();
    await vi.waitFor(() => expect(heard.some((m) => m.kind === 'release' && m.id.startsWith(other.tabId))).toBe(true));
    await owner.save(calculation(1));
    await owner.save(calculation(2));
    const entries = await stored();
    expect([entries.get('222'), entries.get('888')].sort()).toEqual(expected(1, 2));
  });

  it('a save into a full box takes the key of the oldest record, by the order of saving', async () => {
    await fill();
    // 500 saved again: now the newest; 100 stays the oldest.
    const box = await openHistoryBox();
    await box.put('500', calculation(5000).toMap());
    // Both writes move their record to the end of the saving order, which then runs 101, 102 and
    // on to 999, then 500, then 100. The two saves below therefore take 101 and 102, while 100,
    // though the lowest key, is kept.
    await box.put('100', calculation(1000).toMap());
    const tab = openTab();
    await tab.save(calculation(1));
    await tab.save(calculation(2));
    const entries = await stored();
    expect(entries.size).toBe(900);
    expect([entries.get('101'), entries.get('102')]).toEqual(['1+1', '2+2']);
    expect([entries.get('100'), entries.get('500')]).toEqual(['1000+1000', '5000+5000']);
  });
});

describe('the owner goes away', () => {
  /**
   * Three tabs: the owner, the next in the lock's queue, and a tab that starts ten saves at once.
   * The owner's page ends at the moment `endsAt` picks in the traffic; the message it picked is
   * never delivered.
   */
  it.each([
    ['after it gave the fifth save its key', (m: HistoryMessage, count: number) => m.kind === 'reserved' && count === 5],
    ['while the fifth record is on its way to it', (m: HistoryMessage, count: number) => m.kind === 'put' && count === 5],
    ['after it wrote the fifth record, before it said so', (m: HistoryMessage, count: number) => m.kind === 'saved' && count === 5],
  ])('%s: every save is stored once, by the next owner', async (_case, endsAt) => {
    const owner = openTab();
    const next = openTab();
    const saver = openTab();
    await ownerIs(owner);
    const counts = new Map<string, number>();
    tabs.onPost = (message) => {
      const m = message as HistoryMessage;
      const count = (counts.get(m.kind) ?? 0) + 1;
      counts.set(m.kind, count);
      if (!endsAt(m, count)) return true;
      // Closing inside the hook ends the owner before the chosen message is delivered. For `put`,
      // the first four pass with `true`; the fifth closes the owner and is dropped. Clearing the
      // hook lets the next owner's traffic through, so the saves still unanswered can be sent
      // again.
      owner.close();
      tabs.onPost = undefined;
      return false;
    };
    await Promise.all(range(1, 10).map((n) => saver.save(calculation(n))));
    expect(next.isOwner).toBe(true);
    expect(expressions(await saver.read())).toEqual(expected(...range(1, 10)));
    expect(await inTheFile()).toEqual(expected(...range(1, 10)));
  });

  it('the saving tab itself becomes the owner and finishes its saves', async () => {
    const owner = openTab();
    const saver = openTab();
    await ownerIs(owner);
    tabs.onPost = (message) => {
      if ((message as HistoryMessage).kind !== 'put') return true;
      owner.close();
      tabs.onPost = undefined;
      return false;
    };
    await Promise.all(range(1, 5).map((n) => saver.save(calculation(n))));
    expect(saver.isOwner).toBe(true);
    expect(await inTheFile()).toEqual(expected(...range(1, 5)));
  });

  it('a record the old owner wrote without saying so is not written again', async () => {
    const owner = openTab();
    const next = openTab();
    const saver = openTab();
    await ownerIs(owner);
    tabs.onPost = (message) => {
      if ((message as HistoryMessage).kind !== 'saved') return true;
      owner.close();
      tabs.onPost = undefined;
      return false;
    };
    await saver.save(calculation(1));
    expect(next.isOwner).toBe(true);
    // Counted before `inTheFile` opens the storage again. The one write is the old owner's: the
    // next one finds the same record under the key and answers saved without writing.
    expect(fs.callCount('write')).toBe(1);
    expect(await inTheFile()).toEqual(expected(1));
  });

  it('a key that came to hold another record meanwhile gives the save a new key, and nothing is displaced', async () => {
    const owner = openTab();
    const next = openTab();
    const saver = openTab();
    const { channel } = onlooker();
    await ownerIs(owner);
    let key: string | undefined;
    tabs.onPost = (message) => {
      const m = message as HistoryMessage;
      if (m.kind === 'put' && key === undefined) {
        key = m.key;
        owner.close();
        return false;
      }
      // The next owner's announcement is held back until the key is taken.
      return m.kind !== 'owner' || m.owner === 'announced again';
    };
    const saving = saver.save(calculation(1));
    await ownerIs(next);
    const box = await openHistoryBox();
    await box.put(key!, calculation(99).toMap());
    // The saver sends its put again only on hearing an owner announced. Posting this by hand,
    // after the key was filled with 99+99, makes the put meet a foreign record. The real next
    // owner ignores the message, having an owner face itself.
    channel.post({ kind: 'owner', owner: 'announced again' });
    await saving;
    const stored = await box.getAllValues();
    expect(stored.get(key!)?.get('expression')).toBe('99+99');
    expect(await inTheFile()).toEqual(expected(1, 99));
  });
  it('keys reserved under the old owner are given to no other save by the next one', async () => {
    const owner = openTab();
    const next = openTab();
    const saver = openTab();
    const other = openTab();
    const { channel } = onlooker();
    await ownerIs(owner);
    // Every key but 555 taken, behind the tabs' backs; the two saving tabs give their spare keys back.
    const box = await openHistoryBox();
    for (const n of range(100, 900)) if (n !== 555) await box.put(String(n), calculation(n).toMap());
    saver.release();
    other.release();
    let ended = false;
    tabs.onPost = (message) => {
      const m = message as HistoryMessage;
      if (m.kind === 'put' && !ended) {
        ended = true;
        owner.close();
        return false;
      }
      // The first put comes again only once the next owner has stored another tab's save of the same calculation.
      return m.kind !== 'owner' || m.owner === 'announced again';
    };
    // 555, the only free key, is reserved for this save when the owner goes away.
    const saving = saver.save(calculation(1));
    await ownerIs(next);
    // The same calculation is used on purpose. Were 555 given to this save, the first put, sent
    // again, would find an equal record there and pass for already written, leaving one 1+1 where
    // two were saved.
    await other.save(calculation(1));
    channel.post({ kind: 'owner', owner: 'announced again' });
    await saving;
    const stored = await box.getAllValues();
    expect([...stored.values()].filter((map) => map.get('expression') === '1+1')).toHaveLength(2);
    expect(stored.get('555')?.get('expression')).toBe('1+1');
  });
});

describe('requests that arrive twice', () => {
  it('a put sent twice is written once, a reserve sent twice gets the same key', async () => {
    const owner = openTab();
    const saver = openTab();
    const { channel, heard } = onlooker();
    await ownerIs(owner);
    const copies = new WeakSet<object>();
    tabs.onPost = (message) => {
      const m = message as HistoryMessage;
      if ((m.kind === 'reserve' || m.kind === 'put') && !copies.has(m)) {
        // The copy goes through this hook too. Marking the message before posting it again stops
        // it from being copied without end.
        copies.add(m);
        setTimeout(() => channel.post(m));
      }
      return true;
    };
    await saver.save(calculation(1));
    await quiet(heard);
    // Every copy is answered, and alike: one key for each save however often it was asked.
    const reservations = heard.filter((m) => m.kind === 'reserved');
    for (const reservation of reservations) expect(reservation).toEqual(reservations.find((m) => m.id === reservation.id));
    expect(heard.filter((m) => m.kind === 'saved').length).toBeGreaterThanOrEqual(2);
    expect(fs.callCount('write')).toBe(1);
    expect(await inTheFile()).toEqual(expected(1));
  });

  it('a put under a key reserved for another save is given a key of its own', async () => {
    const owner = openTab();
    const saver = openTab();
    const { channel, heard } = onlooker();
    await ownerIs(owner);
    let key: string | undefined;
    tabs.onPost = (message) => {
      const m = message as HistoryMessage;
      if (m.kind === 'reserved' && key === undefined) {
        key = m.key;
        // Posted while the `reserved` message is still in the hook, so the stranger uses the key
        // before the saver has heard of it. The owner answers with another key instead of writing.
        // The stranger sends no second put, so its 5+5 is absent from the read below.
        channel.post({ kind: 'put', id: 'stranger.1', key, record: ['5+5', 'Mar 05 2024', '10'] });
      }
      return true;
    };
    await saver.save(calculation(1));
    await vi.waitFor(() => expect(heard.find((m) => m.kind === 'reserved' && m.id === 'stranger.1')).toBeDefined());
    const stranger = heard.find((m) => m.kind === 'reserved' && m.id === 'stranger.1') as { key: string };
    expect(stranger.key).not.toBe(key);
    expect((await owner.read()).records.map(String)).toEqual(['HistoryModel{expression: 1+1, dateTime: Mar 05 2024, value: 2}']);
  });
});

describe("the owner's opening of the box", () => {
  it('is tried again when the box is still held by the page that had it', async () => {
    fs.failNext('open', { path: BOX_FILE, error: new Error('EBUSY: resource busy or locked, open') });
    const tab = openTab();
    await tab.save(calculation(1));
    expect(fs.callCount('open')).toBeGreaterThan(1);
    expect(expressions(await tab.read())).toEqual(expected(1));
  });

  it('is met again at the first request when it failed before', async () => {
    fs.failNext('open', { path: BOX_FILE });
    // With no pauses there is no second attempt, so the opening made on becoming owner fails for
    // good and its error is kept quiet. The tab is the owner all the same, and the save has to
    // open the box itself.
    const tab = openTab({ openRetryMs: [] });
    await ownerIs(tab);
    await tab.save(calculation(1));
    expect(expressions(await tab.read())).toEqual(expected(1));
  });
});
