/**
 * The store: the engine's entry point and, at the same time, its type registry.
 *
 * It knows the home directory, opens boxes through the `BackendManager` and keeps the open boxes
 * under their keys (`boxKeyOf`: the lower-cased names). An opening in progress is shared: a second
 * caller asking for the same name waits for the first one's completion (and receives its error),
 * so one name never gets two backends. A box enters the open boxes only after its file has been loaded; a failed
 * opening leaves no trace, and a later open tries again from scratch.
 *
 * A store works over the file system it was given (`StoreOptions.fileSystem`), or the platform's
 * default, made at its first need (`PlatformFileSystem`), and sends its diagnostics to its debug
 * sink. Stores share nothing: two of them in one process, over two file systems, go side by side.
 * `Vesk` is the process-wide store. `close` closes every box the store opened and forgets the home
 * path, after which the store can be initialised again.
 *
 * Start-up only initialises the store, before the app is shown: what opening a box takes (backends,
 * box classes, keystore, codec) is loaded at the first opening (`boxOpening`), and the backend manager
 * that `init` calls for is made then, so the store's own module stays small.
 *
 * Value types: TypeScript keeps no generics at runtime, so a box remembers the display name of
 * its value type as given by the caller (`{ type: 'String' }`), "dynamic" when none is given.
 * Asking for an open box with another kind or another type name is an error.
 */
import { createDefaultAdapters } from './adapters/defaultAdapters.js';
import type { BackendManager } from './backend/vm/BackendManager.js';
import { DYNAMIC_TYPE_NAME, type Box, type BoxBase, type LazyBox } from './box/BoxBase.js';
import type { BoxBaseImpl, BoxOwner } from './box/BoxBaseImpl.js';
import type { BoxImpl } from './box/BoxImpl.js';
import type { LazyBoxImpl } from './box/LazyBoxImpl.js';
import type { VeskListBoxLookup } from './binary/VeskList.js';
import { TypeRegistryImpl } from './registry/TypeRegistryImpl.js';
import { engineErrors } from './errors.js';
import { boxKeyOf } from './boxKey.js';
import { printToConsole, type DebugSink } from './debug.js';
import type { FileSystem } from './platform/fs/FileSystem.js';
import { PlatformFileSystem } from './platform/fs/PlatformFileSystem.js';

/** What a store is made with, or `configure`d with later. */
export interface StoreOptions {
  /** The file system of the store's box files; the platform's default when left out. */
  fileSystem?: FileSystem;
  /** Where the store's diagnostics go; the console when left out. */
  debug?: DebugSink;
}

/** Options of `openBox`, `openLazyBox`, `box` and `lazyBox`. */
export interface BoxOptions {
  /** Display name of the box's value type ("String", "Map<String, String>"...); default "dynamic". */
  type?: string;
}

type AnyBox = BoxImpl<unknown> | LazyBoxImpl<unknown>;

export class VeskImpl extends TypeRegistryImpl implements VeskListBoxLookup, BoxOwner {
  private readonly _openBoxes = new Map<string, AnyBox>();
  private readonly _boxesBeingOpened = new Map<string, Promise<void>>();
  /** Per name, the end of a close still releasing the files of a box of that name. */
  private readonly _boxesBeingClosed = new Map<string, Promise<void>>();
  /** Made at the first opening after `init` (or without one, when no `init` has run). */
  private _manager: BackendManager | undefined;
  private _homePath: string | undefined;
  /** The file system the store was given; undefined for the platform's default. */
  private _givenFileSystem: FileSystem | undefined;
  /** The platform's default, made at the first need of a store given no file system. */
  private _platformFileSystem: PlatformFileSystem | undefined;
  /** What opening a box takes, once loaded (or while it loads). */
  private _boxOpening: Promise<typeof import('./boxOpening.js')> | undefined;

  constructor(options: StoreOptions = {}) {
    super(options.debug ?? printToConsole);
    this._givenFileSystem = options.fileSystem;
    this._registerDefaultAdapters();
  }

  /**
   * Replaces the file system and the debug sink (one left out goes back to its default). The debug
   * sink may change at any time; the file system only while no box is open or opening
   * (`storeInUse` otherwise).
   */
  configure(options: StoreOptions): void {
    if (options.fileSystem !== this._givenFileSystem) {
      if (this._openBoxes.size > 0 || this._boxesBeingOpened.size > 0) throw engineErrors.storeInUse();
      this._givenFileSystem = options.fileSystem;
      this._platformFileSystem = undefined;
      this._manager = undefined;
    }
    this._debugSink = options.debug ?? printToConsole;
  }

  /**
   * The store's file system: the one it was given, or the platform's default (see
   * `PlatformFileSystem`: made at the first need, made again after a failed start or a stop).
   */
  fileSystem(): Promise<FileSystem> {
    if (this._givenFileSystem !== undefined) return Promise.resolve(this._givenFileSystem);
    this._platformFileSystem ??= new PlatformFileSystem();
    return this._platformFileSystem.get();
  }

  /** Whether the store uses the platform's default file system (it was given none). */
  get usesDefaultFileSystem(): boolean {
    return this._givenFileSystem === undefined;
  }

  /**
   * Brings into the platform's default file system the files an earlier start left in another one
   * of the platform's (a browser that moved between OPFS and IndexedDB), so that the boxes open with
   * all their records. To be awaited before any box is opened, by the one tab that opens boxes. Done
   * once per file system, again after one that failed; a store given a file system takes nothing.
   */
  carryOver(): Promise<void> {
    if (this._givenFileSystem !== undefined) return Promise.resolve();
    this._platformFileSystem ??= new PlatformFileSystem();
    return this._platformFileSystem.carryOver((line) => this.debug(line));
  }

  /** The home directory set by `init`; undefined before. */
  get homePath(): string | undefined {
    return this._homePath;
  }

  /**
   * Sets the home directory (where normal boxes live; collections are its siblings) and asks for a new
   * backend manager. Opens nothing and loads nothing.
   */
  init(path: string): void {
    this._homePath = path;
    this._manager = undefined;
  }

  /**
   * Loads what opening a box takes (see `boxOpening`), so that an opening soon after need not wait
   * for it; opens nothing. Settles once loaded, or once the load failed, which that opening then
   * meets again.
   */
  prepareOpening(): Promise<void> {
    return this._loadBoxOpening().then(
      () => undefined,
      () => undefined,
    );
  }

  openBox<E = unknown>(name: string, options?: BoxOptions): Promise<Box<E>> {
    return this._openBox(name, false, undefined, options?.type) as Promise<Box<E>>;
  }

  /** Opens a lazy box; its files lie in the home path with `collection` appended (no separator). */
  openLazyBox<E = unknown>(name: string, collection?: string, options?: BoxOptions): Promise<LazyBox<E>> {
    return this._openBox(name, true, collection, options?.type) as Promise<LazyBox<E>>;
  }

  box<E = unknown>(name: string, options?: BoxOptions): Box<E> {
    return this._getBoxInternal(name, false, options?.type) as unknown as Box<E>;
  }

  lazyBox<E = unknown>(name: string, options?: BoxOptions): LazyBox<E> {
    return this._getBoxInternal(name, true, options?.type) as unknown as LazyBox<E>;
  }

  isBoxOpen(name: string): boolean {
    return this._openBoxes.has(boxKeyOf(name));
  }

  /** The open box of that name, of either kind; resolves the references of a `VeskList`. */
  getOpenBox(name: string): AnyBox | undefined {
    return this._openBoxes.get(boxKeyOf(name));
  }

  /**
   * Called by a box's `close` (the hook of `BoxOwner`). A closing box leaves the open boxes at
   * once, but only if it is the one registered under its name: a box whose opening failed is closed
   * after its name may already be opening again. Until its files are released, a new opening of
   * the name waits, so that it does not meet the lock.
   */
  boxClosed(box: BoxBaseImpl<unknown>, closing: Promise<void>): void {
    if (this._openBoxes.get(box.name) === box) this._openBoxes.delete(box.name);
    const released = closing.then(
      () => undefined,
      () => undefined,
    );
    this._boxesBeingClosed.set(box.name, released);
    void released.then(() => {
      if (this._boxesBeingClosed.get(box.name) === released) this._boxesBeingClosed.delete(box.name);
    });
  }

  /**
   * Closes every box the store opened, after the openings in progress have ended, waits until the
   * files of every box closed before are released, and forgets the home path and the manager: the
   * store can be initialised again. Every box is closed; the first failure is thrown at the end.
   */
  async close(): Promise<void> {
    while (this._boxesBeingOpened.size > 0) await Promise.allSettled([...this._boxesBeingOpened.values()]);
    const boxes = [...this._openBoxes.values()];
    this._openBoxes.clear();
    const closed = await Promise.allSettled(boxes.map((box) => box.close()));
    await Promise.all([...this._boxesBeingClosed.values()]);
    this._manager = undefined;
    this._homePath = undefined;
    const failed = closed.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private _registerDefaultAdapters(): void {
    for (const adapter of createDefaultAdapters()) this.registerAdapter(adapter);
  }

  private async _openBox(
    name: string,
    lazy: boolean,
    collection: string | undefined,
    valueType: string | undefined,
  ): Promise<BoxBase<unknown>> {
    const key = boxKeyOf(name);
    if (this._openBoxes.has(key)) return this._getBoxInternal(key, lazy, valueType);
    const inProgress = this._boxesBeingOpened.get(key);
    if (inProgress) {
      await inProgress;
      return this._getBoxInternal(key, lazy, valueType);
    }

    const completion = deferred();
    this._boxesBeingOpened.set(key, completion.promise);
    let box: AnyBox | undefined;
    try {
      await this._boxesBeingClosed.get(key);
      const { BackendManager, BoxImpl, LazyBoxImpl, defaultKeyComparator, defaultCompactionStrategy } = await this._loadBoxOpening();
      this._manager ??= new BackendManager(
        () => this.fileSystem(),
        (line) => this.debug(line),
      );
      const backend = await this._manager.open(key, this._homePath, collection);
      box = lazy
        ? new LazyBoxImpl<unknown>(this, key, defaultKeyComparator, defaultCompactionStrategy, backend, valueType)
        : new BoxImpl<unknown>(this, key, defaultKeyComparator, defaultCompactionStrategy, backend, valueType);
      await box.initialize();
      this._openBoxes.set(key, box);
      completion.resolve();
      return box;
    } catch (error) {
      // Closed before anyone hears of the failure: a retry must not meet this box's lock, nor
      // have its lock file deleted under it by this box's late close.
      await box?.close().catch(() => undefined);
      completion.reject(error);
      throw error;
    } finally {
      if (this._boxesBeingOpened.get(key) === completion.promise) this._boxesBeingOpened.delete(key);
    }
  }

  /**
   * Loads what opening a box takes, once; a load that failed (the script could not be fetched) is
   * tried again at the next opening.
   */
  private _loadBoxOpening(): Promise<typeof import('./boxOpening.js')> {
    if (this._boxOpening === undefined) {
      const loading = import('./boxOpening.js');
      this._boxOpening = loading;
      loading.catch(() => {
        if (this._boxOpening === loading) this._boxOpening = undefined;
      });
    }
    return this._boxOpening;
  }

  private _getBoxInternal(name: string, lazy: boolean, valueType: string | undefined): AnyBox {
    const key = boxKeyOf(name);
    const box = this._openBoxes.get(key);
    if (box === undefined) throw engineErrors.boxNotFound();
    if (box.lazy === lazy && box.valueType === (valueType ?? DYNAMIC_TYPE_NAME)) return box;
    const typeText = `${box.lazy ? 'LazyBox<' : 'Box<'}${box.valueType}>`;
    throw engineErrors.boxOfOtherType(key, typeText);
  }
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

/** A completion whose failure, when nobody waits for it, is not reported as unhandled. */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * The process-wide store, over the platform's default file system unless `configure`d with
 * another. The one module-level state of the engine: it is the store the app's modules share.
 */
export const Vesk: VeskImpl = new VeskImpl();
