/**
 * The store: the engine's entry point and, at the same time, its type registry.
 *
 * It knows the home directory, opens boxes through the `BackendManager` and keeps the open boxes
 * under their keys (`boxKeyOf`: the lower-cased names). An opening in progress is shared: a second caller asking for
 * the same name waits for the first one's completion (and receives its error), so one name never
 * gets two backends. A box enters the open boxes only after its file has been loaded; a failed
 * opening leaves no trace, and a later open tries again from scratch.
 *
 * The process has one store, `Vesk`. Tests put it back into its first state with
 * `resetVeskForTests()` (see `testing/resetVeskForTests`).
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
import type { BoxBaseImpl } from './box/BoxBaseImpl.js';
import type { BoxImpl } from './box/BoxImpl.js';
import type { LazyBoxImpl } from './box/LazyBoxImpl.js';
import type { VeskListBoxLookup } from './binary/VeskList.js';
import { TypeRegistryImpl } from './registry/TypeRegistryImpl.js';
import { engineErrors } from './errors.js';
import { boxKeyOf } from './naming.js';

/** Options of `openBox`, `openLazyBox`, `box` and `lazyBox`. */
export interface BoxOptions {
  /** Display name of the box's value type ("String", "Map<String, String>"...); default "dynamic". */
  type?: string;
}

type AnyBox = BoxImpl<unknown> | LazyBoxImpl<unknown>;

export class VeskImpl extends TypeRegistryImpl implements VeskListBoxLookup {
  private readonly _openBoxes = new Map<string, AnyBox>();
  private readonly _boxesBeingOpened = new Map<string, Promise<void>>();
  /** Per name, the end of a close still releasing the files of a box of that name. */
  private readonly _boxesBeingClosed = new Map<string, Promise<void>>();
  /** Made at the first opening after `init` (or without one, when no `init` has run). */
  private _manager: BackendManager | undefined;
  private _homePath: string | undefined;

  constructor() {
    super();
    this._registerDefaultAdapters();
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
    return loadBoxOpening().then(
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
   * A closing box leaves the open boxes at once, but only if it is the one registered under its
   * name: a box whose opening failed is closed after its name may already be opening again. Until
   * its files are released, a new opening of the name waits, so that it does not meet the lock.
   */
  _boxClosed(box: BoxBaseImpl<unknown>, closing: Promise<void>): void {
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
   * Closes every open box and forgets the home path, the manager and any adapters registered
   * since construction. Errors of closing are dropped: this is for starting over in tests.
   */
  async closeAll(): Promise<void> {
    await Promise.allSettled([...this._boxesBeingOpened.values()]);
    const boxes = [...this._openBoxes.values()];
    this._openBoxes.clear();
    this._boxesBeingOpened.clear();
    await Promise.allSettled(boxes.map((box) => box.close()));
    this._manager = undefined;
    this._homePath = undefined;
    this._clearAdapters();
    this._registerDefaultAdapters();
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
      const { BackendManager, BoxImpl, LazyBoxImpl, defaultKeyComparator, defaultCompactionStrategy } = await loadBoxOpening();
      this._manager ??= BackendManager.select();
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

  private _getBoxInternal(name: string, lazy: boolean, valueType: string | undefined): AnyBox {
    const key = boxKeyOf(name);
    const box = this._openBoxes.get(key);
    if (box === undefined) throw engineErrors.boxNotFound();
    if (box.lazy === lazy && box.valueType === (valueType ?? DYNAMIC_TYPE_NAME)) return box;
    const typeText = `${box.lazy ? 'LazyBox<' : 'Box<'}${box.valueType}>`;
    throw engineErrors.boxOfOtherType(key, typeText);
  }
}

let boxOpening: Promise<typeof import('./boxOpening.js')> | undefined;

/**
 * Loads what opening a box takes, once; a load that failed (the script could not be fetched) is tried
 * again at the next opening. With it, `VeskList`s start to resolve against the store's open boxes:
 * before, there is no open box to find.
 */
function loadBoxOpening(): Promise<typeof import('./boxOpening.js')> {
  if (boxOpening === undefined) {
    const loading = import('./boxOpening.js').then((opening) => {
      opening.setVeskListBoxLookup(Vesk);
      return opening;
    });
    boxOpening = loading;
    loading.catch(() => {
      if (boxOpening === loading) boxOpening = undefined;
    });
  }
  return boxOpening;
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

/** The process's one store; `VeskList`s resolve against its open boxes (see `loadBoxOpening`). */
export const Vesk: VeskImpl = new VeskImpl();
