/*
 * Runs `ValueReader` over hand-written bytes and checks the values, the errors and the position it
 * leaves. Bytes go through `decode` where a whole tagged value is wanted, and through `reader`
 * where a test needs the limit, the position or a single read method. The text tests measure
 * `readString` against a strict `TextDecoder`, because the reader decodes short texts with its own
 * loops and must accept and refuse the same bytes.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { ByteWindow } from './byte-window.ts';
import { FormatError } from './format-error.ts';
import { builtInRegistry, decode, encode, fromHex } from './testing/codec-fixtures.ts';
import { ValueReader } from './value-reader.ts';
import { VarnError } from './varn-error.ts';

const reader = (text: string) => new ValueReader(fromHex(text), builtInRegistry());

describe('reading values', () => {
  // The double in the second row is -2.7, so truncation gives -2 where rounding down would give
  // -3. In the big integer rows 11 is tag 17 and the next byte the text length: " 0x1F " gives 31,
  // "+5" gives 5.
  test.each<[string, string, unknown]>([
    ['a boolean byte of 2 is true', '03 02', true],
    ['tag 1 truncates toward zero', '01 9A 99 99 99 99 99 05 C0', -2],
    ['a big integer with white space and hex', '11 06 20 30 78 31 46 20', 31n],
    ['a big integer with a plus sign', '11 02 2B 35', 5n],
  ])('%s', (_name, bytes, expected) => {
    expect(decode(fromHex(bytes))).toStrictEqual(expected);
  });

  // Byte 21 is 33, which a user adapter with `typeId` 1 would be stored as; the message gives 33,
  // not 1. The list announces two elements, 16 bytes, but 8 follow, so it fails before the first
  // element is read.
  test.each<[string, string, unknown]>([
    [
      'an unknown tag names the stored number',
      '21',
      new VarnError('Cannot read, unknown typeId: 33. Did you forget to register an adapter?'),
    ],
    ['malformed UTF-8', '04 02 00 00 00 C3 28', FormatError],
    ['a big integer text that does not parse', '11 02 31 61', FormatError],
    ['a truncated double', '01 00 00 00', new RangeError('Not enough bytes available.')],
    [
      'a list count beyond the bytes',
      '06 02 00 00 00 00 00 00 00 00 00 F0 3F',
      new RangeError('Not enough bytes available.'),
    ],
  ])('%s fails', (_name, bytes, error) => {
    expect(() => decode(fromHex(bytes))).toThrow(error as Error);
  });

  test('a key kind of 2 is refused', () => {
    expect(() => reader('02 00').readKey()).toThrow(new VarnError('Unsupported key type. Frame might be corrupted.'));
  });

  test('a string whose byte count passes the limit fails although the buffer holds more', () => {
    const r = reader('02 00 00 00 61 62 63');
    // The count takes 4 of the 5 bytes, so 1 is left for a text of 2.
    r.limitAvailableBytes(5);
    expect(() => r.readString()).toThrow(new RangeError('Not enough bytes available.'));
    r.resetLimit();
    // The failed read had already consumed the count and stands at 4; `resetLimit` does not move
    // the position.
    r.position = 0;
    expect(r.readString()).toBe('ab');
  });

  test('a failed primitive read leaves the position where it began', () => {
    const r = reader('01 02 03');
    expect(() => r.readUint32()).toThrow(RangeError);
    expect(r.position).toBe(0);
  });

  test('limiting past the current limit fails', () => {
    const r = reader('00 00');
    expect(() => r.limitAvailableBytes(3)).toThrow(RangeError);
  });

  test('keys read in both kinds', () => {
    // The first key takes five bytes, kind and uint32; the second starts at 5 with its kind, a
    // length of 2 in bytes, and the UTF-8 of é.
    const r = reader('00 07 00 00 00 01 02 C3 A9');
    expect(r.readKey()).toBe(7);
    expect(r.readKey()).toBe('é');
  });
});

describe('reading texts', () => {
  // Same options as the reader's own decoder: without `ignoreBOM` a leading U+FEFF would be
  // missing from the expected text.
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const withCount = (bytes: Uint8Array) => {
    const framed = new Uint8Array(4 + bytes.length);
    new DataView(framed.buffer).setUint32(0, bytes.length, true);
    framed.set(bytes, 4);
    return framed;
  };
  /** Bytes near valid UTF-8: lead and continuation bytes of every kind, cut anywhere. */
  const nearUtf8 = fc.uint8Array({ maxLength: 300 }).chain((noise) =>
    fc.constantFrom(
      noise,
      new TextEncoder().encode(String.fromCharCode(...noise.map((b) => b * 97 + 0x41)).slice(0, 120)),
      noise.map((b) => (b & 1 ? 0x80 | (b & 0x3f) : 0xc0 | b)),
    ),
  );

  test('gives what a strict decoder gives for any bytes, or fails as it does', () => {
    fc.assert(
      fc.property(nearUtf8, (bytes) => {
        // Undefined stands for bytes the decoder refuses; an empty text is a valid result and
        // stays distinct from it.
        let expected: string | undefined;
        try {
          expected = strict.decode(bytes);
        } catch {
          expected = undefined;
        }
        const read = () => new ValueReader(withCount(bytes), builtInRegistry()).readString();
        if (expected === undefined) expect(read).toThrow(FormatError);
        else expect(read()).toBe(expected);
        // The same through ASCII slices of a byte window, as the loader of a box file reads texts.
        const framed = withCount(bytes);
        const sliced = () => new ValueReader(framed, builtInRegistry(), undefined, new ByteWindow(framed)).readString();
        if (expected === undefined) expect(sliced).toThrow(FormatError);
        else expect(sliced()).toBe(expected);
      }),
      { numRuns: 500 },
    );
  });

  // All are short enough for the reader's own check, which refuses them by the range of the second
  // byte (ED allows up to 9F, F0 from 90, F4 up to 8F), by the lead byte C0, or by the missing
  // third byte.
  test.each([
    ['an overlong two-byte form', 'C0 80'],
    ['an encoded surrogate', 'ED A0 80'],
    ['an overlong four-byte form', 'F0 8F BF BF'],
    ['a code point past U+10FFFF', 'F4 90 80 80'],
    ['a sequence cut at the end', 'E2 82'],
  ])('%s is a format error', (_name, bytes) => {
    const count = bytes.split(' ').length.toString(16).padStart(2, '0');
    expect(() => decode(fromHex(`04 ${count} 00 00 00 ${bytes}`))).toThrow(FormatError);
  });

  // The short rows take the reader's own loops and the rows above 256 bytes the decoder (403 and
  // 600 bytes), so U+FEFF has to survive on both paths.
  test.each([
    ['a leading U+FEFF, short', '\ufeffabc'],
    ['a leading U+FEFF, long', '\ufeff' + 'x'.repeat(400)],
    ['four-byte characters', 'a\u{1F600}b\u{10FFFF}'],
    ['a long text with accents', 'é'.repeat(300)],
  ])('%s reads back unchanged', (_name, text) => {
    expect(decode(encode(text))).toBe(text);
  });
});
