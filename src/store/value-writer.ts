import type { AdapterFinder } from './adapter-registry.ts';
import { checkBoxName } from './box-name.ts';
import { crc32 } from './crc32.ts';
import { FloatNumber } from './float-number.ts';
import { checkKey, type Key, KeyKind } from './key.ts';
import { BooleanList, IntegerList, StringList } from './typed-lists.ts';
import { ValueTag } from './value-tag.ts';
import { valueTypeName } from './value-type.ts';
import { VarnError } from './varn-error.ts';
import { VarnList } from './varn-list.ts';
import type { VarnObject } from './varn-object.ts';

const encoder = new TextEncoder();

/**
 * Turns values into the store's self-describing bytes: a tag byte, then a payload the tag fixes.
 * Numbers are little-endian; integers are stored as binary64 doubles.
 *
 * How `write` maps JavaScript values to tags, tested in this order:
 * - `null` and `undefined` → 0 (both read back as `null`);
 * - a whole `number` a 64-bit integer holds (|x| < 2^63, not -0) → 1; any other number (-0, whole
 *   numbers from 2^63 on, fractions, NaN, ±Infinity) → 2;
 *   a `FloatNumber` → 2 whatever it holds (so 1.0 can be stored as a floating number);
 * - a `boolean` → 3; a `string` → 4;
 * - lists: a `VarnList` → 12; an array holding `null` or `undefined` → 10; a `Uint8Array` → 5;
 *   a `Float64Array` → 7; an `IntegerList` of integers → 6, a `BooleanList` of booleans → 8, a `StringList`
 *   of strings → 9; a plain non-empty array of integers → 6, of numbers → 7, of booleans → 8, of strings
 *   → 9; every other array (the empty plain array included) → 10. "Integers" are the numbers tag 1
 *   takes: a list holding -0 or a whole number from 2^63 on is no integer list, and an `IntegerList`
 *   of numbers that are not all integers → 7;
 * - a `Map` → 11 (its insertion order is kept);
 * - anything else through its registered adapter: a `Date` → 18 (local), a `UtcDate` → 18 (UTC flag
 *   set), a `ZonelessDate` → 16, a `bigint` → 17, records → their `typeId` + 32. No adapter → `VarnError`.
 *
 * Keys, box names and big-integer texts that do not fit their length fields are rejected with a
 * `VarnError`, never truncated.
 */
export class ValueWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(
    private readonly registry: AdapterFinder,
    initialCapacity = 4096,
  ) {
    this.buffer = new Uint8Array(initialCapacity);
    this.view = new DataView(this.buffer.buffer);
  }

  /** The number of bytes written so far. */
  get position(): number {
    return this.pos;
  }

  /** The current size of the buffer. */
  get capacity(): number {
    return this.buffer.length;
  }

  /** The bytes from 0 to the position; a view, not a copy. */
  toBytes(): Uint8Array {
    return this.buffer.subarray(0, this.pos);
  }

  /** The CRC-32 of the bytes from start to the position, computed in place. */
  checksumFrom(start: number): number {
    return crc32(this.buffer, start, this.pos);
  }

  /**
   * Makes room for `count` more bytes now, by the usual growth rule, so that a big batch whose size is
   * known roughly grows once instead of once per doubling.
   */
  ensureCapacity(count: number): void {
    this.ensure(count);
  }

  /** Reserves `count` bytes and returns where they start; the caller fills them (frame headers). */
  reserve(count: number): number {
    this.ensure(count);
    const at = this.pos;
    this.pos += count;
    return at;
  }

  /** Stores a uint32 at an earlier position without moving the position. */
  setUint32At(offset: number, value: number): void {
    this.view.setUint32(offset, value >>> 0, true);
  }

  writeByte(byte: number): void {
    this.ensure(1);
    this.buffer[this.pos++] = byte;
  }

  writeUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, value >>> 0, true);
    this.pos += 4;
  }

  /** Stores an integer as a binary64 double; beyond 2^53 it comes back rounded. */
  writeInt(value: number): void {
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  writeBool(value: boolean): void {
    this.ensure(1);
    this.buffer[this.pos++] = value ? 1 : 0;
  }

  /** UTF-8 bytes, with a uint32 byte count in front unless `withByteCount` is false. */
  writeString(value: string, withByteCount = true): void {
    const length = value.length;
    const head = withByteCount ? 4 : 0;
    // Each UTF-16 unit takes at most 3 UTF-8 bytes (a surrogate pair: 4 for 2), so the text is encoded
    // straight into the buffer without measuring it first.
    this.ensure(head + length * 3);
    const start = this.pos + head;
    const end =
      length <= shortText
        ? encodeShort(value, this.buffer, start)
        : start + encoder.encodeInto(value, this.buffer.subarray(start)).written;
    if (withByteCount) this.view.setUint32(this.pos, end - start, true);
    this.pos = end;
  }

  /** Raw bytes, no count. */
  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this.writeBytes(bytes);
  }

  writeIntList(list: ArrayLike<number>): void {
    this.writeDoubleList(list);
  }

  writeDoubleList(list: ArrayLike<number>): void {
    const count = list.length;
    this.writeUint32(count);
    this.ensure(count * 8);
    const view = this.view;
    let at = this.pos;
    for (let i = 0; i < count; i++, at += 8) view.setFloat64(at, list[i], true);
    this.pos = at;
  }

  writeBoolList(list: ArrayLike<boolean>): void {
    const count = list.length;
    this.writeUint32(count);
    this.ensure(count);
    const buffer = this.buffer;
    for (let i = 0; i < count; i++) buffer[this.pos++] = list[i] ? 1 : 0;
  }

  writeStringList(list: ArrayLike<string>): void {
    this.writeUint32(list.length);
    for (let i = 0; i < list.length; i++) this.writeString(list[i]);
  }

  /** A generic list: the count, then each element with its tag. */
  writeList(list: ArrayLike<unknown>): void {
    this.writeUint32(list.length);
    for (let i = 0; i < list.length; i++) this.write(list[i]);
  }

  /** The entry count, then key and value of each entry (both tagged) in the map's order. */
  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.writeUint32(map.size);
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
  }

  /** The count of the list's current members, the box name one byte per character, then their keys. */
  writeVarnList(list: VarnList<VarnObject>): void {
    const members = list.resolvedMembers();
    const name = checkBoxName(list.boxName);
    this.writeUint32(members.length);
    this.writeByte(name.length);
    this.ensure(name.length);
    for (let i = 0; i < name.length; i++) this.buffer[this.pos++] = name.charCodeAt(i);
    for (const member of members) this.writeKey(member.key as Key);
  }

  /** Kind byte 0 and a uint32 for integers, kind byte 1, a length byte and UTF-8 for strings. */
  writeKey(key: Key): void {
    if (key === null || key === undefined) throw new TypeError('A key must not be null.');
    checkKey(key);
    if (typeof key === 'string') {
      this.writeByte(KeyKind.string);
      const lengthAt = this.reserve(1);
      const start = this.pos;
      this.writeString(key, false);
      this.buffer[lengthAt] = this.pos - start;
    } else {
      this.ensure(5);
      this.buffer[this.pos] = KeyKind.integer;
      this.view.setUint32(this.pos + 1, key, true);
      this.pos += 5;
    }
  }

  /** A tag byte and the payload the value's kind calls for (see the class comment). */
  write(value: unknown): void {
    switch (typeof value) {
      case 'number':
        this.writeByte(isInt64(value) ? 1 : 2);
        this.writeDouble(value);
        return;
      case 'boolean':
        this.writeByte(ValueTag.boolean);
        this.writeBool(value);
        return;
      case 'string':
        this.writeByte(ValueTag.string);
        this.writeString(value);
        return;
      case 'undefined':
        this.writeByte(ValueTag.null);
        return;
    }
    this.writeObject(value);
  }

  /** `write` of everything that is not a number, a boolean, a string or undefined; apart so that `write` stays small. */
  private writeObject(value: unknown): void {
    if (value === null) {
      this.writeByte(ValueTag.null);
    } else if (value instanceof FloatNumber) {
      this.writeByte(ValueTag.double);
      this.writeDouble(value.value);
    } else if (value instanceof VarnList) {
      this.writeByte(ValueTag.varnList);
      this.writeVarnList(value as VarnList<VarnObject>);
    } else if (value instanceof Uint8Array) {
      this.writeByte(ValueTag.byteList);
      this.writeByteList(value);
    } else if (value instanceof Float64Array) {
      this.writeByte(ValueTag.doubleList);
      this.writeDoubleList(value);
    } else if (Array.isArray(value)) {
      this.writeArray(value);
    } else if (value instanceof Map) {
      this.writeByte(ValueTag.map);
      this.writeMap(value);
    } else {
      this.writeAdapted(value);
    }
  }

  private writeArray(list: readonly unknown[]): void {
    const tag = arrayTag(list);
    this.writeByte(tag);
    switch (tag) {
      case ValueTag.integerList:
        return this.writeIntList(list as number[]);
      case ValueTag.doubleList:
        return this.writeDoubleList(list as number[]);
      case ValueTag.booleanList:
        return this.writeBoolList(list as boolean[]);
      case ValueTag.stringList:
        return this.writeStringList(list as string[]);
      default:
        return this.writeList(list);
    }
  }

  private writeAdapted(value: unknown): void {
    const entry = this.registry.findAdapterForValue(value);
    if (!entry) {
      throw new VarnError(
        `Cannot write, unknown type: ${valueTypeName(value)}. Did you forget to register an adapter?`,
      );
    }
    this.writeByte(entry.number);
    entry.adapter.write(this, value);
  }

  /** Makes room for count more bytes; small enough to be inlined into every write. */
  private ensure(count: number): void {
    if (this.buffer.length - this.pos < count) this.grow(count);
  }

  /** Grows the buffer to the smallest power of two not below twice what is needed. */
  private grow(count: number): void {
    let capacity = 1;
    const needed = 2 * (this.pos + count);
    while (capacity < needed) capacity *= 2;
    const next = new Uint8Array(capacity);
    next.set(this.buffer.subarray(0, this.pos));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }
}

/**
 * Up to this many UTF-16 units a text is encoded by a loop here. In browsers a call into the encoder
 * costs far more than the loop; in Node the encoder is faster beyond ~16 units, but by less.
 */
const shortText = 128;

/**
 * Encodes a text as UTF-8 at `at` (the room is there) and returns the end, as `TextEncoder` does it: a
 * lone surrogate becomes U+FFFD.
 */
function encodeShort(text: string, buffer: Uint8Array, at: number): number {
  const length = text.length;
  let i = 0;
  // The plain ASCII run first: the tightest loop, and most texts are nothing else.
  for (; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) break;
    buffer[at + i] = code;
  }
  at += i;
  for (; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) {
      buffer[at++] = code;
    } else if (code < 0x800) {
      buffer[at++] = 0xc0 | (code >> 6);
      buffer[at++] = 0x80 | (code & 0x3f);
    } else if (code < 0xd800 || code > 0xdfff) {
      buffer[at++] = 0xe0 | (code >> 12);
      buffer[at++] = 0x80 | ((code >> 6) & 0x3f);
      buffer[at++] = 0x80 | (code & 0x3f);
    } else {
      const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        buffer[at++] = 0xf0 | (point >> 18);
        buffer[at++] = 0x80 | ((point >> 12) & 0x3f);
        buffer[at++] = 0x80 | ((point >> 6) & 0x3f);
        buffer[at++] = 0x80 | (point & 0x3f);
        i++;
      } else {
        buffer[at++] = 0xef;
        buffer[at++] = 0xbf;
        buffer[at++] = 0xbd;
      }
    }
  }
  return at;
}

/** Whether a reader can hold the number as a 64-bit integer: whole, |x| < 2^63, and not -0. */
function isInt64(value: number): boolean {
  return Number.isInteger(value) && Math.abs(value) < 2 ** 63 && !Object.is(value, -0);
}

/** The tag of an array by its class and its elements; see the class comment of `ValueWriter`. */
function arrayTag(list: readonly unknown[]): ValueTag {
  let integers = true;
  let numbers = true;
  let booleans = true;
  let strings = true;
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (element === null || element === undefined) return ValueTag.list;
    const kind = typeof element;
    if (kind !== 'number') {
      integers = false;
      numbers = false;
    } else if (integers && !isInt64(element as number)) integers = false;
    if (kind !== 'boolean') booleans = false;
    if (kind !== 'string') strings = false;
  }
  // Numbers an integer cannot hold keep their exact value in a floating list (which reads back as one).
  if (list instanceof IntegerList)
    return integers ? ValueTag.integerList : numbers && list.length > 0 ? ValueTag.doubleList : ValueTag.list;
  if (list instanceof BooleanList) return booleans ? ValueTag.booleanList : ValueTag.list;
  if (list instanceof StringList) return strings ? ValueTag.stringList : ValueTag.list;
  if (list.length === 0) return ValueTag.list;
  if (integers) return ValueTag.integerList;
  if (numbers) return ValueTag.doubleList;
  if (booleans) return ValueTag.booleanList;
  if (strings) return ValueTag.stringList;
  return ValueTag.list;
}
