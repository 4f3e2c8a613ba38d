/**
 * The README is part of the package: its examples are the files the type check compiles and this
 * test runs, its error table is the engine's list of errors, and its worked frame is what the
 * writer writes. A change to any of them that leaves the README behind fails here.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { main as nodeExample } from '../examples/node.js';
import { Frame } from './binary/Frame.js';
import { engineErrors, veskErrorKinds, type VeskErrorKind } from './errors.js';
import { encodeFrames, toHex } from './testing/frameBytes.js';

const packageDir = new URL('..', import.meta.url);
const readme = readFileSync(new URL('README.md', packageDir), 'utf8');

/** The lines between `<!-- name -->` and `<!-- /name -->` (or `<!-- /example -->` for examples). */
function between(start: string, end: string): string {
  const from = readme.indexOf(start);
  expect(from, `${start} in the README`).toBeGreaterThanOrEqual(0);
  const to = readme.indexOf(end, from);
  expect(to, `${end} after ${start}`).toBeGreaterThan(from);
  return readme.slice(from + start.length, to);
}

/** The cells of the table rows (lines starting with "|") of `text`, header and rule left out. */
function tableRows(text: string): string[][] {
  const rows = text
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .map((line) =>
      line
        .slice(1, -1)
        .split(/(?<!\\)\|/)
        .map((cell) => cell.trim().replace(/\\\|/g, '|')),
    );
  return rows.slice(2);
}

const code = (cell: string) => cell.replace(/^`|`$/g, '');

describe('examples', () => {
  const blocks = [...readme.matchAll(/<!-- example: (\S+) -->\n+```ts\n([\s\S]*?)```\n+<!-- \/example -->/g)];

  it('shows the Node and the browser example', () => {
    expect(blocks.map((block) => block[1])).toEqual(['examples/node.ts', 'examples/browser.ts']);
  });

  it.each(blocks.map((block) => [block[1], block[2]]))('shows %s byte for byte', (file, shown) => {
    expect(shown).toBe(readFileSync(new URL(file, packageDir), 'utf8'));
  });

  it('runs the Node example: what it put is read back, what it deleted is gone', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vesk-readme-'));
    try {
      expect(await nodeExample(dir)).toEqual([['greeting', 'hello']]);
      // A second run finds the box as the first one flushed and closed it.
      expect(await nodeExample(dir)).toEqual([['greeting', 'hello']]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/** The arguments behind each message the error table shows. */
const SAMPLES: Record<VeskErrorKind, readonly unknown[]> = {
  noHomePath: [],
  boxNotFound: [],
  boxOfOtherType: ['notes', 'LazyBox<String>'],
  boxClosed: ['notes'],
  boxLocked: ['notes', undefined],
  storeInUse: [],
  unknownCollectionBox: ['days'],
  nullKey: [],
  notABoxKey: [1.5],
  unorderableKeys: [1, true],
  stringKeyTooLong: [256],
  intKeyOutOfRange: [-1],
  keyNotWellFormed: ['String key', 'a\uD800', 1],
  unknownTypeToWrite: [new Date(0)],
  unknownTypeIdToRead: [40],
  veskListNameTooLong: ['name'],
  veskListNameNotStorable: ['name'],
  veskListBoxNotOpen: ['name'],
  veskListBoxIsLazy: ['name'],
  bigIntTooLong: [256],
  invalidBigIntText: ['1x'],
  dateOutOfRange: [9e15],
  notAnInteger: [NaN],
  malformedText: [undefined],
  unsupportedKeyType: [],
  notEnoughBytes: [],
  corruptedValue: ['notes'],
  compactionEof: ['notes'],
  checksumRangeOutside: [0, 9, 8],
  registrySetTwice: [],
  fieldNotInitialized: ['registry'],
};

describe('error table', () => {
  const rows = tableRows(between('<!-- errors -->', '<!-- /errors -->'));

  it('has one row per kind of the engine, in the engine order', () => {
    expect(rows.map(([kind]) => code(kind ?? ''))).toEqual([...veskErrorKinds]);
  });

  it.each(rows.map(([kind, , message]) => [code(kind ?? ''), code(message ?? '')]))('shows the message of %s', (kind, message) => {
    const make = engineErrors[kind as VeskErrorKind] as (...args: unknown[]) => Error;
    expect(make(...SAMPLES[kind as VeskErrorKind]).message).toBe(message);
  });
});

describe('worked frames', () => {
  const section = between('### A frame, byte by byte', '### Reading a file back');

  it('lays out the 57-byte frame as the writer writes it, each row at its offset', () => {
    const rows = tableRows(section).map(([offset, hex]) => [Number(offset), code(hex ?? '')] as const);
    const written = toHex(
      encodeFrames([
        new Frame(
          '123',
          new Map([
            ['x', '1+2'],
            ['y', '3'],
            ['z', 'ok'],
          ]),
        ),
      ]),
    );
    expect(rows.map(([, hex]) => hex).join(' ')).toBe(written);
    let offset = 0;
    for (const [at, hex] of rows) {
      expect(at, hex).toBe(offset);
      offset += hex.split(' ').length;
    }
    expect(offset).toBe(57);
  });

  it.each([
    ['integer key 7 with the integer 1', new Frame(7, 1), /the integer 1 is 22 bytes,\s+((?:`[^`]+`\s*)+);/],
    ['deletion of integer key 7', Frame.deleted(7), /deleting the\s+integer key 7 is 13 bytes,\s+((?:`[^`]+`\s*)+)\./],
  ])('gives the bytes of the %s as the writer writes them', (_, frame, pattern) => {
    const shown = pattern.exec(section)?.[1] ?? '';
    expect(shown.replace(/`/g, '').replace(/\s+/g, ' ').trim()).toBe(toHex(encodeFrames([frame])));
  });
});
