/*
 * Fixes the byte layout `ValueWriter` produces and checks that `decode` turns it back into equal
 * values. The layout table compares complete hex output, so a change in tag choice, byte order or
 * length fields shows up there, while the round trips show which JavaScript type comes back. Keys,
 * text encoding, refused values and buffer growth are tested on the writer directly, where its
 * position and capacity can be seen.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { RecordingDebugLog } from '../platform/testing/recording-debug-log.ts';
import { AdapterRegistry } from './adapter-registry.ts';
import { UtcDate, ZonelessDate } from './dates.ts';
import { FloatNumber } from './float-number.ts';
import { builtInRegistry, decode, encode, hex } from './testing/codec-fixtures.ts';
import { BooleanList, IntegerList, StringList } from './typed-lists.ts';
import { ValueWriter } from './value-writer.ts';
import { VarnError } from './varn-error.ts';

/**
 * Binary64 with the lowest byte first: 1 is 3FF0000000000000, so its F0 3F comes last.
 */
const one = '00 00 00 00 00 00 F0 3F';
const two = '00 00 00 00 00 00 00 40';
const thousand = '00 00 00 00 00 40 8F 40';

describe('value layouts', () => {
  // Doubles just below 2^63 are 1024 apart, so 2^63 - 1024 is the last number to get tag 1. A
  // single element can change the tag of a whole list: -0 or 2^63 turns 06 into 07, and null turns
  // it into 0A, where each element carries its own tag. Tags are in hex, so 10, 11 and 12 are 16,
  // 17 and 18. The 06 after tag 11 is a one-byte length for "-12345", in place of the uint32 count
  // that strings carry.
  test.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['undefined as null', undefined, '00'],
    ['the integer 1 as a double', 1, `01 ${one}`],
    ['the largest whole number below 2^63 as an integer', 2 ** 63 - 1024, '01 FF FF FF FF FF FF DF 43'],
    ['-0 as a floating number, keeping its sign', -0, '02 00 00 00 00 00 00 00 80'],
    ['2^63 as a floating number', 2 ** 63, '02 00 00 00 00 00 00 E0 43'],
    ['-2^63 as a floating number', -(2 ** 63), '02 00 00 00 00 00 00 E0 C3'],
    ['1e300 as a floating number', 1e300, '02 9C 75 00 88 3C E4 37 7E'],
    ['a fraction as a floating number', 1.5, '02 00 00 00 00 00 00 F8 3F'],
    ['an integral floating number forced by FloatNumber', new FloatNumber(1), `02 ${one}`],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['an empty string', '', '04 00 00 00 00'],
    ['U+00E9 with byte count 2', 'é', '04 02 00 00 00 C3 A9'],
    ['a byte list, never an integer list', Uint8Array.of(1, 2), '05 02 00 00 00 01 02'],
    ['an empty integer list', new IntegerList(), '06 00 00 00 00'],
    ['integers as an integer list', [1, 2], `06 02 00 00 00 ${one} ${two}`],
    ['numbers with a fraction as a floating list', [1.5], '07 01 00 00 00 00 00 00 00 00 00 F8 3F'],
    [
      'whole numbers with -0 as a floating list, keeping its sign',
      [1, -0],
      `07 02 00 00 00 ${one} 00 00 00 00 00 00 00 80`,
    ],
    ['whole numbers with 2^63 as a floating list', [1, 2 ** 63], `07 02 00 00 00 ${one} 00 00 00 00 00 00 E0 43`],
    [
      'an IntegerList holding 1e300 as a floating list',
      IntegerList.of(1e300),
      '07 01 00 00 00 9C 75 00 88 3C E4 37 7E',
    ],
    ['a Float64Array as a floating list', Float64Array.of(1), `07 01 00 00 00 ${one}`],
    ['booleans as a boolean list', [true, false], '08 02 00 00 00 01 00'],
    ['an empty boolean list', new BooleanList(), '08 00 00 00 00'],
    ['strings as a string list', ['a'], '09 01 00 00 00 01 00 00 00 61'],
    ['an empty string list', new StringList(), '09 00 00 00 00'],
    ['an empty plain array as a generic list', [], '0A 00 00 00 00'],
    ['an integer list holding null as a generic list', [1, null], `0A 02 00 00 00 01 ${one} 00`],
    [
      'an IntegerList holding null as a generic list',
      IntegerList.of(1, null as unknown as number),
      `0A 02 00 00 00 01 ${one} 00`,
    ],
    ['mixed elements as a generic list', [1, 'a'], `0A 02 00 00 00 01 ${one} 04 01 00 00 00 61`],
    [
      'a map in insertion order',
      new Map<unknown, unknown>([
        ['a', 1],
        [2, true],
      ]),
      `0B 02 00 00 00 04 01 00 00 00 61 01 ${one} 01 ${two} 03 01`,
    ],
    ['a UTC date-time one second after the epoch', new UtcDate(1000), `12 ${thousand} 01`],
    ['a local date-time one second after the epoch', new Date(1000), `12 ${thousand} 00`],
    ['a zone-less date-time', new ZonelessDate(1000), `10 ${thousand}`],
    ['a big integer as its decimal text without a count', -12345n, '11 06 2D 31 32 33 34 35'],
  ])('%s', (_name, value, bytes) => {
    expect(hex(encode(value))).toBe(bytes);
  });
});

describe('round trips', () => {
  // The expected value stands apart from the input because plain arrays return as the list class
  // of their tag: [3, 4] as an `IntegerList`, [0.5, 2] as a `Float64Array`, and the inner [1] of a
  // generic list likewise. The two long texts pass the short-text limits of both writer and
  // reader, so they go through the platform's encoder and decoder.
  test.each<[string, unknown, unknown]>([
    ['an integer', 42, 42],
    ['a negative fraction', -0.25, -0.25],
    ['NaN', NaN, NaN],
    ['a long non-ASCII text', 'ü'.repeat(1000) + '😀', 'ü'.repeat(1000) + '😀'],
    ['a long ASCII text', 'x'.repeat(700), 'x'.repeat(700)],
    ['a byte list (a copy)', Uint8Array.of(9, 8), Uint8Array.of(9, 8)],
    ['an empty integer list keeps its kind', new IntegerList(), new IntegerList()],
    ['integers come back as an IntegerList', [3, 4], IntegerList.of(3, 4)],
    ['a floating list', [0.5, 2], Float64Array.of(0.5, 2)],
    ['a boolean list', [true], BooleanList.of(true)],
    ['a string list', ['a', 'é'], StringList.of('a', 'é')],
    ['a generic list', [null, 'a', [1]], [null, 'a', IntegerList.of(1)]],
    ['a nested map', new Map([['k', new Map([[1, null]])]]), new Map([['k', new Map([[1, null]])]])],
    ['a UTC date-time', new UtcDate(1234), new UtcDate(1234)],
    ['a local date-time', new Date(-5), new Date(-5)],
    ['a zone-less date-time', new ZonelessDate(7), new ZonelessDate(7)],
    ['a big integer beyond 2^64', 2n ** 70n, 2n ** 70n],
  ])('%s', (_name, value, expected) => {
    // Strict equality also compares classes, so a plain array in place of an `IntegerList` would
    // fail.
    expect(decode(encode(value))).toStrictEqual(expected);
  });

  test('a map keeps the order of its entries', () => {
    const read = decode(
      encode(
        new Map([
          ['z', 1],
          ['a', 2],
        ]),
      ),
    ) as Map<string, number>;
    // Comparing maps for equality ignores entry order, so the keys are compared as an array; z
    // before a rules out sorting.
    expect([...read.keys()]).toEqual(['z', 'a']);
  });
});

describe('keys', () => {
  test.each<[string, string | number, string]>([
    ['integer key 7', 7, '00 07 00 00 00'],
    ['the largest integer key', 0xffffffff, '00 FF FF FF FF'],
    ['string key x', 'x', '01 01 78'],
    ['string key counted in UTF-8 bytes', 'é', '01 02 C3 A9'],
  ])('%s', (_name, key, bytes) => {
    const writer = new ValueWriter(builtInRegistry());
    writer.writeKey(key);
    expect(hex(writer.toBytes())).toBe(bytes);
  });

  // An integer key must fit a uint32, and a string key's length must fit one byte. The limit
  // counts UTF-8 bytes, not characters: 128 times é is only 128 units but 256 bytes.
  test.each<[string, unknown]>([
    ['2^32', 2 ** 32],
    ['a negative integer', -1],
    ['a fraction', 1.5],
    ['256 ASCII bytes', 'a'.repeat(256)],
    ['128 two-byte characters (256 bytes)', 'é'.repeat(128)],
  ])('rejects %s with a VarnError before writing', (_name, key) => {
    const writer = new ValueWriter(builtInRegistry());
    expect(() => writer.writeKey(key as string)).toThrow(VarnError);
    // The key is checked before its kind byte is written, so a refused key leaves no partial bytes
    // behind.
    expect(writer.position).toBe(0);
  });

  test('accepts a string key of exactly 255 bytes', () => {
    const writer = new ValueWriter(builtInRegistry());
    // 127 two-byte characters and one ASCII byte make 255, the largest value the length byte
    // holds. The 2 added below is for the kind byte and the length byte.
    writer.writeKey('é'.repeat(127) + 'a');
    expect(writer.position).toBe(2 + 255);
  });

  test('a null key fails with an argument error', () => {
    const writer = new ValueWriter(builtInRegistry());
    // Null is tested ahead of the other key checks and gives a `TypeError`, not the `VarnError` of
    // an unusable key.
    expect(() => writer.writeKey(null as unknown as number)).toThrow(TypeError);
    expect(writer.position).toBe(0);
  });
});

describe('string encoding', () => {
  // Any single UTF-16 unit, surrogates included, so the texts contain lone halves as well as
  // accidental pairs.
  const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
  // The lengths fall on both sides of 128 units, where the writer changes from its own loop to
  // `TextEncoder`; both must give the same bytes.
  const text = fc.oneof(
    fc.string({ unit: anyUnit, maxLength: 140 }),
    fc.string({ unit: 'binary', maxLength: 140 }),
    fc.string({ unit: 'grapheme-ascii', minLength: 120, maxLength: 300 }),
  );

  test('writes the bytes TextEncoder gives, lone surrogates as U+FFFD, short and long texts alike', () => {
    fc.assert(
      fc.property(text, (value) => {
        const utf8 = new TextEncoder().encode(value);
        // A capacity of 1 makes even an empty text grow the buffer, since its count alone needs 4
        // bytes. The text must therefore be encoded into the new buffer, not the old one.
        const writer = new ValueWriter(builtInRegistry(), 1);
        writer.writeString(value);
        const bytes = writer.toBytes();
        // Reading the count at offset 0 of the underlying buffer works because `toBytes` starts
        // its view there.
        expect(new DataView(bytes.buffer).getUint32(0, true)).toBe(utf8.length);
        expect(bytes.subarray(4)).toEqual(utf8);
      }),
    );
  });

  // A lone half becomes EF BF BD and the unit after it is still written, hence the 61 in the first
  // row. The pair joins to 0x10000 + (0x3D << 10) + 0x200 = 0x1F600, which takes four bytes.
  // U+20AC splits into 2, 02 and 2C, giving E2 82 AC.
  test.each([
    ['a lone high surrogate', '\ud800a', '04 04 00 00 00 EF BF BD 61'],
    ['a lone low surrogate at the end', 'a\udc00', '04 04 00 00 00 61 EF BF BD'],
    ['a surrogate pair as four bytes', '\ud83d\ude00', '04 04 00 00 00 F0 9F 98 80'],
    ['a three-byte character', '\u20ac', '04 03 00 00 00 E2 82 AC'],
  ])('%s', (_name, value, bytes) => {
    expect(hex(encode(value))).toBe(bytes);
  });
});

describe('writer errors and growth', () => {
  test('a value without an adapter fails and names its type', () => {
    expect(() => encode({ a: 1 })).toThrow(
      new VarnError('Cannot write, unknown type: Object. Did you forget to register an adapter?'),
    );
    // A string argument matches part of the message. `Int32Array` is neither of the two typed
    // arrays with a tag of their own, so it ends up at the adapter lookup.
    expect(() => encode(new Int32Array(1))).toThrow('Cannot write, unknown type: Int32Array.');
  });

  test('a big integer whose text passes 255 characters is rejected, not cut', () => {
    // 10^255 has 256 digits, one more than a length byte can count; 10^254 has 255 and just fits.
    expect(() => encode(10n ** 255n)).toThrow(VarnError);
    expect(decode(encode(10n ** 254n))).toBe(10n ** 254n);
  });

  test('grows to the smallest power of two not below twice what is needed', () => {
    const writer = new ValueWriter(new AdapterRegistry(new RecordingDebugLog()), 4096);
    writer.writeByteList(new Uint8Array(5000).fill(7));
    // The count is written first and moves the position to 4. The 5000 bytes then do not fit in
    // the remaining 4092, so the buffer grows to the first power of two from 2 * (4 + 5000) =
    // 10008 on, which is 16384.
    expect(writer.capacity).toBe(16384);
    // 5000 is 0x1388, stored low byte first, and then the first of the sevens.
    expect(hex(writer.toBytes().subarray(0, 5))).toBe('88 13 00 00 07');
    expect(writer.position).toBe(5004);
  });

  test('toBytes is a view of the written bytes', () => {
    const writer = new ValueWriter(builtInRegistry(), 16);
    writer.writeByte(1);
    const bytes = writer.toBytes();
    // `setUint32At` neither makes room nor moves the position: its four bytes fit only because the
    // capacity is 16. The view sees the change because nothing has grown the buffer since; growing
    // moves the writer to a new one and leaves earlier views on the old.
    writer.setUint32At(0, 0xff);
    expect(bytes[0]).toBe(0xff);
  });
});
