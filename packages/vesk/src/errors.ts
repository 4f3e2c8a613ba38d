/**
 * Every error the storage engine raises itself, each named once below with when it is raised.
 *
 * All of them are a `VeskError`: one class, so that a caller catches the engine's errors as one,
 * and tells them apart by `kind`, the name each has in `engineErrors`, without reading messages.
 * Its text form is "VeskError: " followed by the message. The messages are the system's own; where
 * its design gives a text, the text is exactly that. An error that concerns one box carries its
 * name in `boxName`; one the engine raises on account of another error carries that as `cause`.
 *
 * File-system errors are not among them: they pass through the engine unchanged, except where the
 * engine gives one a meaning of its own (a box held by another opener is `boxLocked`, with the file
 * system's error as its cause).
 */

/** The names of the engine's errors. */
export type VeskErrorKind = keyof typeof engineErrors;

/** What an error knows besides its kind and message. */
export interface VeskErrorOptions {
  /** The box the error concerns (the store's name of it, lower-cased). */
  boxName?: string;
  /** The error the engine met that this one reports. */
  cause?: unknown;
}

export class VeskError extends Error {
  readonly kind: VeskErrorKind;
  /** The box the error concerns; undefined where it concerns none. */
  readonly boxName: string | undefined;

  constructor(kind: VeskErrorKind, message: string, options: VeskErrorOptions = {}) {
    super(message, 'cause' in options ? { cause: options.cause } : undefined);
    this.name = 'VeskError';
    this.kind = kind;
    this.boxName = options.boxName;
  }

  override toString(): string {
    return `VeskError: ${this.message}`;
  }
}

export const engineErrors = {
  // ---- the store and its boxes ----

  /** A box is opened while no `init` has given the store a home path. */
  noHomePath: () => new VeskError('noHomePath', 'You need to initialize Vesk or provide a path to store the box.'),

  /** `box` or `lazyBox` asks for a name that is not open. */
  boxNotFound: () => new VeskError('boxNotFound', 'Box not found. Did you forget to call Vesk.openBox()?'),

  /** A box is asked for as the other kind (normal or lazy) or with another value type than it is open with; `typeText` is "Box<T>" or "LazyBox<T>". */
  boxOfOtherType: (name: string, typeText: string) =>
    new VeskError('boxOfOtherType', `The box "${name}" is already open and of type ${typeText}.`, { boxName: name }),

  /** An operation reaches a box whose `close` has begun. */
  boxClosed: (boxName: string) => new VeskError('boxClosed', 'Box has already been closed.', { boxName }),

  /** A box is opened while another process or tab holds it; `cause` is the file system's refusal of the lock. */
  boxLocked: (boxName: string, cause: unknown) =>
    new VeskError('boxLocked', `The box "${boxName}" is open in another process or tab.`, { boxName, cause }),

  /** The store's file system is changed while a box of it is open or opening. */
  storeInUse: () => new VeskError('storeInUse', 'The file system of the store cannot be changed while a box is open or opening.'),

  /** A collection is asked for a box outside its known box names. */
  unknownCollectionBox: (name: string) =>
    new VeskError('unknownCollectionBox', 'Box with name ' + name + ' is not in the known box names of this collection.'),

  // ---- keys ----

  /** A put names no key (null or undefined). */
  nullKey: () => new VeskError('nullKey', 'A box key must not be null.'),

  /** A put names a key that is neither a text nor an integer. */
  notABoxKey: (key: unknown) =>
    new VeskError(
      'notABoxKey',
      `A box key must be a string or an integer, not ${typeof key === 'number' ? `the number ${key}` : `a value of type ${typeName(key)}`}.`,
    ),

  /** The key order meets a key that is neither an integer nor a text (or NaN). */
  unorderableKeys: (a: unknown, b: unknown) =>
    new VeskError('unorderableKeys', `Cannot order the box keys ${keyText(a)} and ${keyText(b)}: a key is an integer or a text.`),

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
  veskListBoxNotOpen: (name: string) =>
    new VeskError('veskListBoxNotOpen', `To use this list, you have to open the box "${name}" first.`, { boxName: name }),

  /** A `VeskList` is used whose box is a lazy box. */
  veskListBoxIsLazy: (name: string) =>
    new VeskError('veskListBoxIsLazy', `The box "${name}" is a lazy box. You can only use VeskLists with normal boxes.`, { boxName: name }),

  /** A BigInt is written whose decimal text has more than 255 characters. */
  bigIntTooLong: (length: number) =>
    new VeskError('bigIntTooLong', `BigInt is too large to store: its decimal text has ${length} characters, at most 255 fit.`),

  /** A stored BigInt text is not a decimal integer. */
  invalidBigIntText: (text: string) => new VeskError('invalidBigIntText', `Invalid BigInt text: "${text}".`),

  /** Stored milliseconds lie outside the host's date range. */
  dateOutOfRange: (milliseconds: number) =>
    new VeskError('dateOutOfRange', `Date-time out of range: ${milliseconds} milliseconds since the epoch.`),

  /** A stored binary64 that must become an integer is NaN or infinite. */
  notAnInteger: (value: number) => new VeskError('notAnInteger', `Cannot convert ${value} to an integer.`),

  /** A stored text is not valid UTF-8; `cause` is the platform decoder's refusal. */
  malformedText: (cause: unknown) => new VeskError('malformedText', 'Stored text is not valid UTF-8.', { cause }),

  // ---- frames and box files ----

  /** A frame with a good checksum holds a key type byte other than 0 and 1. */
  unsupportedKeyType: () => new VeskError('unsupportedKeyType', 'Unsupported key type. Frame might be corrupted.'),

  /** A read goes beyond the bytes at hand: a payload longer than its frame, or a position outside the array. */
  notEnoughBytes: () => new VeskError('notEnoughBytes', 'Not enough bytes available.'),

  /** A lazy box's value is read from bytes that no longer form its intact frame. */
  corruptedValue: (boxName?: string) =>
    new VeskError('corruptedValue', 'Could not read value from box. Maybe your box is corrupted.', { boxName }),

  /** A compaction finds the box file shorter than its frames claim. */
  compactionEof: (boxName?: string) => new VeskError('compactionEof', 'Could not compact box: Unexpected EOF.', { boxName }),

  // ---- the engine's parts used out of order (faults of the engine itself) ----

  /** A checksum is asked for a run outside its bytes. */
  checksumRangeOutside: (offset: number, end: number, length: number) =>
    new VeskError('checksumRangeOutside', `CRC-32 range ${offset}..${end} lies outside ${length} bytes.`),

  /** A backend is given its type registry a second time. */
  registrySetTwice: () => new VeskError('registrySetTwice', "Field 'registry' has already been initialized."),

  /** A backend's handle or registry is used before it is set. */
  fieldNotInitialized: (name: string) => new VeskError('fieldNotInitialized', `Field '${name}' has not been initialized.`),
};

/** Every kind of error the engine raises, in the order of `engineErrors`. */
export const veskErrorKinds: readonly VeskErrorKind[] = Object.freeze(Object.keys(engineErrors) as VeskErrorKind[]);

/** Whether `error` is one the engine raised itself, and of `kind` when one is given. */
export function isVeskError(error: unknown, kind?: VeskErrorKind): error is VeskError {
  return error instanceof VeskError && (kind === undefined || error.kind === kind);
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
