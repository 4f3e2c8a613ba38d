/**
 * One history record: the expression as displayed, the date text of the save and the result as
 * displayed. Stored in the history box as a map of three texts, inserted in the order
 * "expression", "dateTime", "value"; any field may be absent (null).
 */
export type HistoryMapLike = ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>;

const FIELDS = ['expression', 'dateTime', 'value'] as const;

export class HistoryModel {
  constructor(
    readonly expression: string | null,
    readonly dateTime: string | null,
    readonly value: string | null,
  ) {}

  /** Reads a stored record; entries other than the three fields are ignored. */
  static fromMap(map: HistoryMapLike): HistoryModel {
    const [expression, dateTime, value] = FIELDS.map((field) => readText(map, field));
    return new HistoryModel(expression, dateTime, value);
  }

  toMap(): Map<string, string | null> {
    return new Map<string, string | null>([
      ['expression', this.expression],
      ['dateTime', this.dateTime],
      ['value', this.value],
    ]);
  }

  toString(): string {
    return `HistoryModel{expression: ${this.expression}, dateTime: ${this.dateTime}, value: ${this.value}}`;
  }
}

function readText(map: HistoryMapLike, field: string): string | null {
  const entry = map instanceof Map ? map.get(field) : (map as Record<string, unknown>)[field];
  if (entry === undefined || entry === null) return null;
  if (typeof entry !== 'string') {
    throw new TypeError(`The history entry "${field}" is not a text: ${describe(entry)}`);
  }
  return entry;
}

function describe(entry: unknown): string {
  if (entry instanceof Map) return 'a map';
  if (Array.isArray(entry)) return 'a list';
  return typeof entry;
}
