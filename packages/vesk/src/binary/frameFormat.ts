/**
 * Byte layout of a box file. A box file is frames back to back from position 0: no header, no gaps,
 * no trailer. All multi-byte numbers are little-endian.
 *
 *   offset     size  field
 *   0          4     frame length L (uint32): the whole frame, this field and the checksum included
 *   4          k     key (key encoding below)
 *   4 + k      v     value: type id byte, then its payload; absent in a deletion frame (v = 0)
 *   L - 4      4     CRC-32 (uint32) of bytes 0 .. L - 5 (length field, key and value)
 *
 * Key encoding:
 *   integer key  KEY_TYPE_INT,    uint32 key                 (INT_KEY_SIZE = 1 + 4 bytes)
 *   string key   KEY_TYPE_STRING, uint8 n, n UTF-8 bytes     (STRING_KEY_HEADER_SIZE = 1 + 1, then n bytes, n <= 255)
 *
 * Value encoding: one type id byte, then the payload; every count is a uint32.
 *   NULL 0          nothing
 *   INT 1           binary64 of the integer
 *   DOUBLE 2        binary64
 *   BOOL 3          1 byte, 1 or 0
 *   STRING 4        count of UTF-8 bytes, the bytes
 *   BYTE_LIST 5     count, the bytes
 *   INT_LIST 6      count, binary64 per element
 *   DOUBLE_LIST 7   count, binary64 per element
 *   BOOL_LIST 8     count, 1 byte per element
 *   STRING_LIST 9   count, then per element its UTF-8 byte count and bytes
 *   LIST 10         count, then each element as a whole value (type id and payload)
 *   MAP 11          count of entries, then per entry key and value, each a whole value
 *   VESK_LIST 12    count, uint8 name length, name (one byte per char, codes < 256), count keys
 * Ids 13 and up are looked up in the type registry (the default adapters use 16, 17 and 18).
 */

export const LENGTH_FIELD_SIZE = 4;
export const CHECKSUM_SIZE = 4;
/** The smallest frame the reader accepts: a length field and a checksum around nothing. */
export const MIN_FRAME_LENGTH = LENGTH_FIELD_SIZE + CHECKSUM_SIZE;

export const KEY_TYPE_INT = 0;
export const KEY_TYPE_STRING = 1;
/** An integer key: its type byte and a uint32. */
export const INT_KEY_SIZE = 1 + 4;
/** A string key before its UTF-8 bytes: its type byte and a uint8 byte count. */
export const STRING_KEY_HEADER_SIZE = 1 + 1;
/** The smallest frame with a key (an empty text key, no value): 4 + 2 + 4 bytes. */
export const MIN_KEYED_FRAME_LENGTH = LENGTH_FIELD_SIZE + STRING_KEY_HEADER_SIZE + CHECKSUM_SIZE;
export const MAX_INT_KEY = 0xffffffff;
export const MAX_KEY_BYTES = 255;
/** Box names and BigInt texts carry their length in one byte. */
export const MAX_SHORT_TEXT_LENGTH = 255;

export const TypeId = {
  NULL: 0,
  INT: 1,
  DOUBLE: 2,
  BOOL: 3,
  STRING: 4,
  BYTE_LIST: 5,
  INT_LIST: 6,
  DOUBLE_LIST: 7,
  BOOL_LIST: 8,
  STRING_LIST: 9,
  LIST: 10,
  MAP: 11,
  VESK_LIST: 12,
} as const;
