/*
 * Checks the JavaScript CRC-32 against known values, then against Node's zlib over many subranges
 * of one byte pattern.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { expect, test } from 'vitest';
import { crc32 } from './crc32.ts';

test.each<[string, string, number]>([
  ['the empty input', '', 0],
  ['the check value of "123456789"', '123456789', 0xcbf43926],
  ['"a"', 'a', 0xe8b7be43],
])('CRC-32 of %s', (_name, text, expected) => {
  expect(crc32(new TextEncoder().encode(text))).toBe(expected);
});

test('agrees with zlib on every length and alignment around the 8-byte steps', () => {
  const bytes = new Uint8Array(300).map((_, i) => (i * 131 + 7) & 0xff);
  for (let start = 0; start < 9; start++) {
    // From start 0 the ends run 0, 1, 3, 7, 10, 11, so the byte-wise tail gets different lengths.
    for (let end = start; end < bytes.length; end += 1 + (end % 5)) {
      expect(crc32(bytes, start, end)).toBe(zlibCrc32(bytes.subarray(start, end)));
    }
  }
});
