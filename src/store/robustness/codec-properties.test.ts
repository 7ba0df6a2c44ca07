/*
 * Tests the value, key and frame encoding with generated data, then with limits and random bytes.
 * Generated values go through `encode` and `decode` and are compared by `meaning`, because a value
 * may come back in another class than it was written in. Keys and frames are written and read back
 * directly, and inputs just past a limit have to be refused without leaving anything behind. The
 * last group feeds random bytes to the readers and accepts only a result or one of the errors that
 * `allowed` names.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system.ts';
import { crc32 } from '../crc32.ts';
import { UtcDate, ZonelessDate } from '../dates.ts';
import { FloatNumber } from '../float-number.ts';
import { FormatError } from '../format-error.ts';
import { Frame, readFrame, writeFrame } from '../frame.ts';
import type { Key } from '../key.ts';
import { keyOrder } from '../key-order.ts';
import { builtInRegistry } from '../testing/codec-fixtures.ts';
import { BooleanList, IntegerList, StringList } from '../typed-lists.ts';
import { ValueReader } from '../value-reader.ts';
import { AnyValue } from '../value-type.ts';
import { ValueWriter } from '../value-writer.ts';
import { VarnError } from '../varn-error.ts';
import { VarnList } from '../varn-list.ts';
import { newStore, Note, NoteAdapter } from '../testing/store-fixtures.ts';

/**
 * Builds a fresh registry on each call, so a writer and a reader share no registry state and must
 * agree through the bytes alone.
 */
function registry() {
  const r = builtInRegistry();
  r.registerAdapter(new NoteAdapter(), Note);
  return r;
}

/**
 * The slice returns a copy, so the result stays fixed whatever happens to the writer's buffer.
 */
function encode(value: unknown): Uint8Array {
  const writer = new ValueWriter(registry(), 16);
  writer.write(value);
  return writer.toBytes().slice();
}

/**
 * Also fails when bytes are left over, which catches a value that looks right but was read too
 * short.
 */
function decode(bytes: Uint8Array): unknown {
  const reader = new ValueReader(bytes, registry());
  const value = reader.read();
  expect(reader.availableBytes).toBe(0);
  return value;
}

/**
 * What a value means, whatever list class carries it: typed lists become plain arrays, a `FloatNumber` its
 * number, `undefined` null, dates their class and milliseconds, notes their fields.
 */
function meaning(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (value instanceof FloatNumber) return value.value;
  if (value instanceof Uint8Array) return { bytes: [...value] };
  // A `Float64Array` and an array with the same numbers get the same shape, so a generic list may
  // come back as a floating list and still compare equal.
  if (value instanceof Float64Array || Array.isArray(value))
    return { list: Array.from(value as ArrayLike<unknown>, meaning) };
  // Entries become an array of pairs, so the comparison covers their order as well as their
  // content.
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [meaning(k), meaning(v)]) };
  // The class name keeps `Date`, `UtcDate` and `ZonelessDate` apart even when they hold the same
  // millisecond.
  if (value instanceof Date) return { date: value.constructor.name, ms: value.getTime() };
  if (value instanceof Note) return { note: value.text, stars: value.stars };
  return value;
}

/**
 * Searches lists and map values at any depth. Map keys are not searched, which is enough here
 * because `mapKey` produces no `FloatNumber`.
 */
function holdsFloatNumber(value: unknown): boolean {
  if (value instanceof FloatNumber) return true;
  if (Array.isArray(value)) return value.some(holdsFloatNumber);
  if (value instanceof Map) return [...value.values()].some(holdsFloatNumber);
  return false;
}

/** Whether the text holds no lone surrogate (in `u` mode a paired one is one code point, not a `Cs`). */
function isWellFormed(text: string): boolean {
  return !/\p{Cs}/u.test(text);
}

/** Strings of whole code points: UTF-8 cannot carry a lone surrogate (it is stored as U+FFFD). */
const text = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }).filter(isWellFormed),
  fc.string({ unit: 'binary-ascii', maxLength: 40 }),
  // Long texts take the writer's other encoding path.
  fc.string({ unit: 'binary', minLength: 100, maxLength: 600 }).filter(isWellFormed),
  fc.string({ unit: 'binary-ascii', minLength: 100, maxLength: 600 }),
);
const anyDouble = fc.double();
/**
 * Truncating doubles adds whole numbers far beyond 2^53, and also -0, for example from -0.5. The
 * filter drops NaN and the infinities, which truncation leaves as they are.
 */
const integralDouble = fc.oneof(fc.integer(), fc.maxSafeInteger(), anyDouble.map(Math.trunc).filter(Number.isFinite));
/**
 * The bounds are the largest distance from the epoch a JavaScript `Date` can hold; one millisecond
 * more would give an invalid date.
 */
const millis = fc.integer({ min: -8.64e15, max: 8.64e15 });

/**
 * Map keys that stay distinct through a round trip: `undefined` and null both read back as null, and an
 * integral `FloatNumber` as the plain number, so those would merge two keys into one.
 */
const mapKey = fc.oneof(
  fc.constantFrom(null, true, false),
  anyDouble,
  text,
  millis.map((ms) => new Date(ms)),
);

/**
 * The generator refers to itself through `tie` for list items and map values, and the small depth
 * size keeps the nesting bounded. Cross shrinking lets a failing value shrink towards the first
 * alternative, so the simple constants have to stay first. Big integers reach at most 252
 * characters (a sign and 251 digits), which stays within the 255 that the tests below show to be
 * accepted.
 */
const { value: storedValue } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(null, undefined, true, false),
    anyDouble,
    integralDouble,
    anyDouble.map((d) => new FloatNumber(d)),
    text,
    fc.uint8Array({ maxLength: 40 }),
    fc.float64Array({ maxLength: 10 }),
    fc.array(integralDouble, { maxLength: 10 }).map((items) => IntegerList.from(items)),
    fc.array(fc.boolean(), { maxLength: 10 }).map((items) => BooleanList.from(items)),
    fc.array(text, { maxLength: 10 }).map((items) => StringList.from(items)),
    fc.array(tie('value'), { maxLength: 6 }),
    fc.array(fc.tuple(mapKey, tie('value')), { maxLength: 5 }).map((entries) => new Map(entries)),
    millis.map((ms) => new Date(ms)),
    millis.map((ms) => new UtcDate(ms)),
    millis.map((ms) => new ZonelessDate(ms)),
    fc.bigInt({ min: -(10n ** 250n), max: 10n ** 250n }),
    fc.tuple(text, integralDouble).map(([t, stars]) => new Note(t, stars)),
  ),
}));

const integerKey = fc.integer({ min: 0, max: 0xffffffff });
/** String keys up to the 255-byte limit: up to 63 code points of up to 4 bytes, or 255 ASCII ones. */
const stringKey = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 63 }).filter(isWellFormed),
  fc.string({ unit: 'binary-ascii', maxLength: 255 }),
);
const anyKey: fc.Arbitrary<Key> = fc.oneof(integerKey, stringKey);

describe('values round-trip', () => {
  test('every value kind reads back with the same meaning and writes back to the same bytes', () => {
    fc.assert(
      fc.property(storedValue, (value) => {
        const bytes = encode(value);
        const back = decode(bytes);
        expect(meaning(back)).toEqual(meaning(value));
        // Reading keeps the kind (tag) of every nested value, so writing again gives the very same bytes;
        // only a `FloatNumber` comes back as a plain number, which may then be written as an integer or
        // turn the generic list around it into a floating list.
        if (!holdsFloatNumber(value)) expect(encode(back)).toEqual(bytes);
      }),
      { numRuns: 4_000 },
    );
  });

  test('doubles keep every bit: -0, NaN, infinities, subnormals, integers beyond 2^53', () => {
    fc.assert(
      fc.property(anyDouble, (d) => {
        // `Object.is` tells -0 from 0 and treats NaN as equal to itself, where `===` would do
        // neither.
        expect(Object.is(decode(encode(d)), d)).toBe(true);
      }),
      { numRuns: 2_000 },
    );
  });

  test('a value written after others is read at its own position, for any mix of values', () => {
    fc.assert(
      fc.property(fc.array(storedValue, { maxLength: 8 }), (values) => {
        // One writer takes the whole run and one reader consumes it, so a value read one byte too
        // short or too long shifts the values after it.
        const writer = new ValueWriter(registry(), 1);
        for (const value of values) writer.write(value);
        const reader = new ValueReader(writer.toBytes(), registry());
        for (const value of values) expect(meaning(reader.read())).toEqual(meaning(value));
        expect(reader.availableBytes).toBe(0);
      }),
      { numRuns: 1_000 },
    );
  });
});

describe('keys and frames round-trip', () => {
  test('every integer and string key inside the limits reads back as itself', () => {
    fc.assert(
      fc.property(anyKey, (key) => {
        const writer = new ValueWriter(registry(), 1);
        writer.writeKey(key);
        const reader = new ValueReader(writer.toBytes(), registry());
        expect(reader.readKey()).toBe(key);
        expect(reader.availableBytes).toBe(0);
      }),
      { numRuns: 3_000 },
    );
  });

  test('a run of value and deletion frames reads back frame by frame with lengths and offsets', () => {
    const frameArb = fc.oneof(
      fc.tuple(anyKey, storedValue).map(([key, value]) => Frame.value(key, value)),
      anyKey.map((key) => Frame.deletion(key)),
    );
    fc.assert(
      fc.property(fc.array(frameArb, { minLength: 1, maxLength: 8 }), (frames) => {
        const writer = new ValueWriter(registry(), 4096);
        // Mapping also does the writing: the frames land in the writer in array order, and each
        // returned length is kept to check the reader against.
        const lengths = frames.map((frame) => writeFrame(writer, frame));
        const reader = new ValueReader(writer.toBytes(), registry());
        let offset = 0;
        frames.forEach((frame, i) => {
          const back = readFrame(reader, offset);
          expect(back).toBeDefined();
          // The offset is the sum of the lengths before it: after frames of 20 and 30 bytes, the
          // third has to report 50.
          expect(back).toMatchObject({ key: frame.key, deleted: frame.deleted, length: lengths[i], offset });
          // A value frame holding null is told apart from a deletion by its tag byte.
          if (!frame.deleted) expect(meaning(back?.value)).toEqual(meaning(frame.value));
          offset += lengths[i];
        });
        expect(reader.availableBytes).toBe(0);
      }),
      { numRuns: 1_500 },
    );
  });

  test('key order is a strict total order: integers first, then strings by UTF-16 code units', () => {
    fc.assert(
      fc.property(anyKey, anyKey, anyKey, (a, b, c) => {
        // Swapping the arguments has to flip the sign, so the two add up to 0. Comparing with a
        // negated sign would fail for equal keys, because `toBe` tells -0 from 0.
        expect(Math.sign(keyOrder(a, b)) + Math.sign(keyOrder(b, a))).toBe(0);
        expect(keyOrder(a, b) === 0).toBe(a === b);
        // Transitivity can only be tested when the three keys happen to ascend; other draws skip
        // this check.
        if (keyOrder(a, b) < 0 && keyOrder(b, c) < 0) expect(keyOrder(a, c)).toBeLessThan(0);
        if (typeof a !== typeof b) expect(keyOrder(a, b) < 0).toBe(typeof a === 'number');
      }),
      { numRuns: 3_000 },
    );
  });
});

describe('out-of-range keys, names and texts are rejected, never cut', () => {
  // The limit counts UTF-8 bytes, not characters. The 86 three-byte characters are only 86 UTF-16
  // units, and the last case has 255 units but 256 bytes, so a check on `length` alone would let
  // both through.
  const tooLong = [
    ['256 ASCII characters', 'k'.repeat(256)],
    ['128 two-byte characters (256 bytes)', 'é'.repeat(128)],
    ['86 three-byte characters (258 bytes)', '€'.repeat(86)],
    ['64 four-byte characters (256 bytes)', '\u{1F4FA}'.repeat(64)],
    ['254 ASCII characters and one two-byte one', 'k'.repeat(254) + 'é'],
  ] as const;
  // In `checkKey`, -1 and 2^32 fail on the range, while the fractions, NaN and Infinity fail
  // because they are not integers.
  const badIntegers = [
    ['-1', -1],
    ['2^32', 2 ** 32],
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-0.5', -0.5],
  ] as const;

  test.each([...tooLong, ...badIntegers])('writeKey rejects %s with a VarnError before writing', (_name, key) => {
    const writer = new ValueWriter(registry(), 16);
    expect(() => writer.writeKey(key)).toThrow(VarnError);
    // The position has to stay 0: a kind byte written before the check would leave half a key in
    // the output.
    expect(writer.position).toBe(0);
  });

  test.each([
    ['255 ASCII characters', 'k'.repeat(255)],
    ['85 three-byte characters (255 bytes)', '€'.repeat(85)],
    ['the largest integer key', 0xffffffff],
    ['the integer key 0', 0],
  ] as const)('keys at the limit are kept whole: %s', (_name, key) => {
    const writer = new ValueWriter(registry(), 16);
    writer.writeKey(key);
    expect(new ValueReader(writer.toBytes(), registry()).readKey()).toBe(key);
  });

  test('a box rejects a bad key in put and putAll, and nothing changes in memory or on disk', async () => {
    const fileSystem = new MemoryFileSystem();
    const { varn } = newStore(fileSystem, { directory: '/store' });
    const box = await varn.openBox('keys', AnyValue);
    await box.put('kept', 1);
    // Taken after the first put, so the comparison at the end covers a file that already holds an
    // entry.
    const before = fileSystem.contentOf('/store/keys.varn');
    // The valid entry 'fine' stands before the bad key in the batch, so a `putAll` that checked
    // keys while storing them would leave 'fine' behind and fail the test.
    for (const [, key] of [...tooLong, ...badIntegers]) {
      await expect(box.put(key, 2)).rejects.toThrow(VarnError);
      await expect(
        box.putAll(
          new Map<Key, unknown>([
            ['fine', 3],
            [key, 4],
          ]),
        ),
      ).rejects.toThrow(VarnError);
    }
    expect([...box.keys]).toEqual(['kept']);
    expect(fileSystem.contentOf('/store/keys.varn')).toEqual(before);
  });

  test.each([
    ['a non-ASCII box name', 'boxé'],
    ['a box name of 256 characters', 'b'.repeat(256)],
  ])('openBox rejects %s', async (_name, name) => {
    const { varn } = newStore();
    await expect(varn.openBox(name, AnyValue)).rejects.toThrow(VarnError);
    // A refused name must not leave a box registered as open.
    expect(varn.isBoxOpen(name)).toBe(false);
  });

  test('a box name of 255 characters opens, and its object lists round-trip', async () => {
    const { varn } = newStore(new MemoryFileSystem(), { record: Note });
    const name = 'n'.repeat(255);
    const box = await varn.openBox(name, Note);
    const notes = [new Note('a', 1), new Note('b', 2), new Note('c', 3)];
    await box.addAll(notes);
    // The list picks the third and the first note, skipping the second, so a reader that returned
    // the box's content in its own order would not pass.
    const list = VarnList.create(box, [notes[2], notes[0]]);
    const writer = new ValueWriter(registry(), 16);
    writer.write(list);
    // This reader also gets the store, since the items have to come back as the notes held in its
    // box.
    const back = new ValueReader(writer.toBytes(), registry(), varn).read() as VarnList<Note>;
    expect(back.toArray()).toEqual([notes[2], notes[0]]);
  });

  // The limit applies to the decimal text including the sign: 10^255 has 256 digits, and -(10^254)
  // has 255 digits plus the minus sign, so both are one character too long.
  test.each([
    ['256 digits', 10n ** 255n],
    ['a minus sign and 255 digits', -(10n ** 254n)],
  ])('a big integer of %s is rejected, not cut', (_name, value) => {
    expect(() => encode(value)).toThrow(VarnError);
  });

  test('a big integer of 255 characters is kept whole', () => {
    // 10^253 has 254 digits, so with the sign the text is exactly 255 characters. The 7 at the end
    // would expose a lost last digit.
    const value = -(10n ** 253n) - 7n;
    expect(value.toString().length).toBe(255);
    expect(decode(encode(value))).toBe(value);
  });
});

describe('hostile bytes', () => {
  // The message is compared as well, so a `RangeError` with another cause, such as an invalid
  // array length, still fails the property.
  const allowed = (error: unknown) =>
    (error instanceof RangeError && error.message === 'Not enough bytes available.') ||
    error instanceof FormatError ||
    error instanceof VarnError;

  test('reading random bytes as a value gives a value or a store error, never anything else', () => {
    const tagged = fc.tuple(fc.integer({ min: 0, max: 40 }), fc.uint8Array({ maxLength: 64 }));
    fc.assert(
      fc.property(tagged, ([tag, rest]) => {
        // A draw of 40 is turned into 39, so the first byte lies between 0 and 39. Bytes left
        // unread are fine here, which is why `decode` is not used.
        const bytes = Uint8Array.of(tag === 40 ? 39 : tag, ...rest);
        try {
          new ValueReader(bytes, registry()).read();
        } catch (error) {
          if (!allowed(error)) throw error;
        }
      }),
      { numRuns: 5_000 },
    );
  });

  test('a huge count in front of a short list fails at once instead of allocating it', () => {
    for (const tag of [5, 6, 7, 8, 9, 10, 11, 12]) {
      // The four 0xff bytes give a count of 4,294,967,295 with a single byte behind it.
      const bytes = Uint8Array.of(tag, 0xff, 0xff, 0xff, 0xff, 1);
      expect(() => new ValueReader(bytes, registry()).read()).toThrow(RangeError);
    }
  });

  test('random bytes with a correct checksum read as a frame or fail with a store error', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 48 }), (body) => {
        // Frame the random body properly, so it passes the length and checksum checks and reaches the decoder.
        const writer = new ValueWriter(registry(), 64);
        const start = writer.reserve(4);
        writer.writeBytes(body);
        // The frame length counts its own 4 bytes and the 4 of the checksum, so a body of 48 bytes
        // gives 56. It has to be filled in before the checksum is computed, which covers the
        // length field too.
        writer.setUint32At(start, body.length + 8);
        const view = writer.toBytes();
        writer.writeUint32(crcOf(view));
        try {
          const frame = readFrame(new ValueReader(writer.toBytes(), registry()), 0);
          // A missing frame fails here as well. The assertion error is thrown inside the `try`,
          // but `allowed` does not accept it, so it is thrown again.
          expect(frame?.length).toBe(body.length + 8);
        } catch (error) {
          if (!allowed(error)) throw error;
        }
      }),
      { numRuns: 5_000 },
    );
  });
});

function crcOf(bytes: Uint8Array): number {
  return crc32(bytes, 0, bytes.length);
}
