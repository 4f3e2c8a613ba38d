/** Helpers for codec tests: hex texts and one-shot encoding. */
import { createTestRegistry } from './testRegistry.js';
import type { TypeRegistry } from '../registry/TypeAdapter.js';
import { BinaryWriterImpl } from '../binary/BinaryWriterImpl.js';
import { Crc32 } from '../crypto/Crc32.js';
import type { Frame } from '../binary/Frame.js';

/** "39 00 00 00" and the like: spaces and line breaks are ignored. */
export function fromHex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

export function encodeFrames(frames: Frame[], registry: TypeRegistry = createTestRegistry()): Uint8Array {
  const writer = new BinaryWriterImpl(registry, 4096);
  for (const frame of frames) frame.length = writer.writeFrame(frame);
  return writer.toBytes().slice();
}

export function encodeValue(value: unknown, registry: TypeRegistry = createTestRegistry()): string {
  const writer = new BinaryWriterImpl(registry, 16);
  writer.write(value);
  return toHex(writer.toBytes());
}

/** The example history-like frame: key "123", a map x → "1+2", y → "3", z → "ok". */
export const WORKED_EXAMPLE_HEX =
  '39 00 00 00 01 03 31 32 33 0B 03 00 00 00 04 01 00 00 00 78 04 03 00 00 00 31 2B 32 ' +
  '04 01 00 00 00 79 04 01 00 00 00 33 04 01 00 00 00 7A 04 02 00 00 00 6F 6B AA 23 E0 B3';

/** A whole frame around `body` (key and value bytes): its length field in front, its CRC-32 behind. */
export function frameAround(body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}
