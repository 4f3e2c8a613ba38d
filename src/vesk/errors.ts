/**
 * Every error the storage engine raises itself, each named once below with when it is raised.
 * File-system errors are not among them: they pass through the engine unchanged.
 *
 * Each error carries its `kind`, the name it has in `engineErrors`, so that callers and tests tell
 * errors apart without reading their messages. The messages are the system's own; where its design
 * gives a text, the text is exactly that.
 *
 * Classes: a `VeskError` for what goes wrong in the store, its boxes and the box files (its text form
 * is "VeskError: " followed by the message); the host's TypeError, RangeError and SyntaxError, an
 * `ArgumentError` and an `UnsupportedError` where a value has the wrong kind or range; a plain Error for
 * a box that a collection does not know, and for a misuse of the engine's parts by the engine itself.
 * Malformed UTF-8 in a stored text raises the host decoder's own TypeError, which has no kind.
 */

/** The names of the engine's errors. */
export type EngineErrorKind = keyof typeof engineErrors;

/** An error of the engine: any class, with the name of its kind. */
export type EngineError = Error & { readonly kind: EngineErrorKind };

export class VeskError extends Error {
  readonly kind: EngineErrorKind;

  constructor(kind: EngineErrorKind, message: string) {
    super(message);
    this.name = 'VeskError';
    this.kind = kind;
  }

  override toString(): string {
    return `VeskError: ${this.message}`;
  }
}

/** A caller's argument that must not be missing (a null key). */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** A stored number that cannot become what is asked of it (NaN or an infinity as an integer). */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

function kinded<E extends Error>(kind: EngineErrorKind, error: E): E & { readonly kind: EngineErrorKind } {
  return Object.assign(error, { kind });
}

export const engineErrors = {
  // ---- the store and its boxes ----

  /** A box is opened while no `init` has given the store a home path. */
  noHomePath: () => new VeskError('noHomePath', 'You need to initialize Vesk or provide a path to store the box.'),

  /** `box` or `lazyBox` asks for a name that is not open. */
  boxNotFound: () => new VeskError('boxNotFound', 'Box not found. Did you forget to call Vesk.openBox()?'),

  /** A box is asked for as the other kind (normal or lazy) or with another value type than it is open with; `typeText` is "Box<T>" or "LazyBox<T>". */
  boxOfOtherType: (name: string, typeText: string) =>
    new VeskError('boxOfOtherType', `The box "${name}" is already open and of type ${typeText}.`),

  /** An operation reaches a box whose `close` has begun. */
  boxClosed: () => new VeskError('boxClosed', 'Box has already been closed.'),

  /** Opening a box took its lock again and again, and each time its lock file had been replaced meanwhile. */
  lockFileReplaced: () => new VeskError('lockFileReplaced', 'Could not lock box: its lock file keeps being replaced.'),

  /** A collection is asked for a box outside its known box names. A plain error, not a `VeskError`. */
  unknownCollectionBox: (name: string) =>
    kinded('unknownCollectionBox', new Error('Box with name ' + name + ' is not in the known box names of this collection.')),

  // ---- keys ----

  /** A put names no key (null or undefined). */
  nullKey: () => kinded('nullKey', new ArgumentError('A box key must not be null.')),

  /** A put names a key that is neither a text nor an integer. */
  notABoxKey: (key: unknown) =>
    kinded(
      'notABoxKey',
      new TypeError(
        `A box key must be a string or an integer, not ${typeof key === 'number' ? `the number ${key}` : `a value of type ${typeName(key)}`}.`,
      ),
    ),

  /** The key order meets a key that is neither an integer nor a text (or NaN). */
  unorderableKeys: (a: unknown, b: unknown) =>
    kinded('unorderableKeys', new TypeError(`Cannot order the box keys ${keyText(a)} and ${keyText(b)}: a key is an integer or a text.`)),

  /** A text key has more UTF-8 bytes than the key encoding holds. */
  stringKeyTooLong: (byteCount: number) =>
    new VeskError('stringKeyTooLong', `String key is too long: ${byteCount} UTF-8 bytes, at most 255 are allowed.`),

  /** An integer key lies outside 0 to 4294967295. */
  intKeyOutOfRange: (key: number) =>
    new VeskError('intKeyOutOfRange', `Integer key ${key} is out of range: keys lie between 0 and 4294967295.`),

  /** A text key, of a box or of a map, holds a lone surrogate, which UTF-8 cannot store ("String key", "Map key"). */
  keyNotWellFormed: (what: string, text: string, at: number) =>
    new VeskError(
      'keyNotWellFormed',
      `${what} is not well-formed UTF-16: a lone surrogate U+${text.charCodeAt(at).toString(16).toUpperCase()} at index ${at}, which UTF-8 cannot store.`,
    ),

  // ---- values ----

  /** A value of a kind that has no built-in type id and no registered adapter is written. */
  unknownTypeToWrite: (value: unknown) =>
    new VeskError('unknownTypeToWrite', `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`),

  /** A stored type id has no built-in kind and no registered adapter. */
  unknownTypeIdToRead: (typeId: number) =>
    new VeskError('unknownTypeIdToRead', `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`),

  /** A `VeskList` names a box of more than 255 characters. */
  veskListNameTooLong: (name: string) =>
    new VeskError('veskListNameTooLong', `Box name "${name}" is too long for a VeskList: at most 255 characters.`),

  /** A `VeskList` names a box with a character code of 256 or more. */
  veskListNameNotStorable: (name: string) =>
    new VeskError('veskListNameNotStorable', `Box name "${name}" cannot be stored in a VeskList: character codes must lie below 256.`),

  /** A `VeskList` is used while no box of its name is open. */
  veskListBoxNotOpen: (name: string) => new VeskError('veskListBoxNotOpen', `To use this list, you have to open the box "${name}" first.`),

  /** A `VeskList` is used whose box is a lazy box. */
  veskListBoxIsLazy: (name: string) =>
    new VeskError('veskListBoxIsLazy', `The box "${name}" is a lazy box. You can only use VeskLists with normal boxes.`),

  /** A BigInt is written whose decimal text has more than 255 characters. */
  bigIntTooLong: (length: number) =>
    new VeskError('bigIntTooLong', `BigInt is too large to store: its decimal text has ${length} characters, at most 255 fit.`),

  /** A stored BigInt text is not a decimal integer. */
  invalidBigIntText: (text: string) => kinded('invalidBigIntText', new SyntaxError(`Invalid BigInt text: "${text}".`)),

  /** Stored milliseconds lie outside the host's date range. */
  dateOutOfRange: (milliseconds: number) =>
    kinded('dateOutOfRange', new RangeError(`Date-time out of range: ${milliseconds} milliseconds since the epoch.`)),

  /** A stored binary64 that must become an integer is NaN or infinite. */
  notAnInteger: (value: number) => kinded('notAnInteger', new UnsupportedError(`Cannot convert ${value} to an integer.`)),

  // ---- frames and box files ----

  /** A frame with a good checksum holds a key type byte other than 0 and 1. */
  unsupportedKeyType: () => new VeskError('unsupportedKeyType', 'Unsupported key type. Frame might be corrupted.'),

  /** A read goes beyond the bytes at hand: a payload longer than its frame, or a position outside the array. */
  notEnoughBytes: () => kinded('notEnoughBytes', new RangeError('Not enough bytes available.')),

  /** A lazy box's value is read from bytes that no longer form its intact frame. */
  corruptedValue: () => new VeskError('corruptedValue', 'Could not read value from box. Maybe your box is corrupted.'),

  /** A compaction finds the box file shorter than its frames claim. */
  compactionEof: () => new VeskError('compactionEof', 'Could not compact box: Unexpected EOF.'),

  // ---- the engine's parts used out of order (faults of the engine itself) ----

  /** A checksum is asked for a run outside its bytes. */
  checksumRangeOutside: (offset: number, end: number, length: number) =>
    kinded('checksumRangeOutside', new RangeError(`CRC-32 range ${offset}..${end} lies outside ${length} bytes.`)),

  /** A backend is given its type registry a second time. */
  registrySetTwice: () => kinded('registrySetTwice', new Error("Field 'registry' has already been initialized.")),

  /** A backend's handle or registry is used before it is set. */
  fieldNotInitialized: (name: string) => kinded('fieldNotInitialized', new Error(`Field '${name}' has not been initialized.`)),
};

/** Whether `error` is one the engine raised itself (of any class), and of `kind` when one is given. */
export function isEngineError(error: unknown, kind?: EngineErrorKind): error is EngineError {
  if (!(error instanceof Error)) return false;
  const own = (error as { kind?: unknown }).kind;
  return typeof own === 'string' && Object.hasOwn(engineErrors, own) && (kind === undefined || own === kind);
}

/** The name of a value's type as messages show it: its constructor's name ("Boolean", "Date"). */
function typeName(value: unknown): string {
  const ctor = (Object(value) as { constructor?: { name?: string } }).constructor;
  return ctor?.name || typeof value;
}

function keyText(key: unknown): string {
  if (typeof key === 'string') return JSON.stringify(key);
  if (typeof key === 'number' || typeof key === 'bigint' || typeof key === 'boolean') return String(key);
  if (key === null || key === undefined) return String(key);
  return Object.prototype.toString.call(key);
}
