import type { AdapterLookup } from './adapter-registry.ts';
import type { AsciiSlices } from './byte-window.ts';
import { FormatError } from './format-error.ts';
import { type Key, KeyKind } from './key.ts';
import { BooleanList, IntegerList, StringList } from './typed-lists.ts';
import { ValueTag } from './value-tag.ts';
import { VarnError } from './varn-error.ts';
import { VarnList, type OpenBoxFinder } from './varn-list.ts';

// ignoreBOM keeps a leading U+FEFF: it is part of the stored text, not a marker.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Reads the store's bytes back into values (the inverse of `ValueWriter`; see there for the mapping of
 * tags to JavaScript values). Tag 1 gives a plain number, tag 2 a plain number, 5 a `Uint8Array` copy,
 * 6 an `IntegerList`, 7 a `Float64Array`, 8 a `BooleanList`, 9 a `StringList`, 10 a plain array, 11 a
 * `Map`, 12 an unresolved `VarnList`.
 *
 * Every read checks first that its bytes are available within the limit and fails with a
 * `RangeError` "Not enough bytes available." otherwise. Malformed UTF-8 fails with a `FormatError`.
 */
export class ValueReader {
  /** The next byte to read. */
  position = 0;
  private limit: number;
  private readonly view: DataView;

  constructor(
    private readonly buffer: Uint8Array,
    private readonly registry: AdapterLookup,
    /** Where object lists read from these bytes find their box. */
    private readonly boxes?: OpenBoxFinder,
    /**
     * Where ASCII texts of these bytes are taken from instead of being built one by one: for readers
     * that read every value of the buffer, such as the loader of a box file.
     */
    private readonly texts?: AsciiSlices,
  ) {
    this.limit = buffer.length;
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  /** The bytes that may be read now: limit minus position. */
  get availableBytes(): number {
    return this.limit - this.position;
  }

  /** The underlying bytes (frame checksums are computed over them in place). */
  get bytes(): Uint8Array {
    return this.buffer;
  }

  /** Narrows the readable bytes to the next `count`. */
  limitAvailableBytes(count: number): void {
    this.need(count);
    this.limit = this.position + count;
  }

  resetLimit(): void {
    this.limit = this.buffer.length;
  }

  skip(count: number): void {
    this.need(count);
    this.position += count;
  }

  readByte(): number {
    this.need(1);
    return this.buffer[this.position++];
  }

  readUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  /** A binary64 truncated toward zero. */
  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  readDouble(): number {
    this.need(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  /** Any byte other than 0 is true. */
  readBool(): boolean {
    this.need(1);
    return this.buffer[this.position++] !== 0;
  }

  /** UTF-8 text of `byteCount` bytes, or of as many as a uint32 in front says. */
  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this.need(count);
    if (count === 0) return '';
    const start = this.position;
    const end = start + count;
    const buffer = this.buffer;
    const texts = this.texts;
    if (count <= shortText || texts !== undefined) {
      // Short texts (titles, links, groups) are the bulk of what boxes hold; slicing them out of a
      // text made once, or building them from char codes, is cheaper than a decoder call, by far in
      // browsers. Anything not plainly valid UTF-8 is left to the decoder, which gives the error.
      const ascii = asciiEnd(buffer, this.view, start, end);
      let text: string | undefined;
      if (ascii === end) {
        text = texts?.asciiSlice(start, end) ?? (count <= shortText ? fromAscii(buffer, start, end) : undefined);
      } else if (count <= shortText) {
        text = decodeMixed(buffer, start, end, ascii);
      }
      if (text !== undefined) {
        this.position = end;
        return text;
      }
    }
    let text: string;
    try {
      text = decoder.decode(buffer.subarray(start, end));
    } catch (error) {
      throw new FormatError(`Invalid UTF-8 data: ${(error as Error).message}`);
    }
    this.position = end;
    return text;
  }

  /** A copy of the bytes of a byte list. */
  readByteList(): Uint8Array {
    const count = this.readUint32();
    this.need(count);
    const bytes = this.buffer.slice(this.position, this.position + count);
    this.position += count;
    return bytes;
  }

  readIntList(): IntegerList {
    const count = this.readUint32();
    this.need(count * 8);
    const list = new IntegerList();
    for (let i = 0; i < count; i++) list.push(this.readInt());
    return list;
  }

  readDoubleList(): Float64Array {
    const count = this.readUint32();
    this.need(count * 8);
    const list = new Float64Array(count);
    for (let i = 0; i < count; i++) list[i] = this.readDouble();
    return list;
  }

  readBoolList(): BooleanList {
    const count = this.readUint32();
    this.need(count);
    const list = new BooleanList();
    for (let i = 0; i < count; i++) list.push(this.buffer[this.position++] !== 0);
    return list;
  }

  readStringList(): StringList {
    const count = this.readUint32();
    const list = new StringList();
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    const count = this.readUint32();
    const list: unknown[] = [];
    for (let i = 0; i < count; i++) list.push(this.read());
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const count = this.readUint32();
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  /** An unresolved object list: count, box name one character per byte, keys. */
  readVarnList(): VarnList<never> {
    const count = this.readUint32();
    const nameLength = this.readByte();
    this.need(nameLength);
    let name = '';
    for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this.buffer[this.position++]);
    const keys: Key[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return VarnList.fromStored(name, keys, this.boxes);
  }

  readKey(): Key {
    const kind = this.readByte();
    if (kind === KeyKind.integer) return this.readUint32();
    if (kind === KeyKind.string) return this.readString(this.readByte());
    throw new VarnError('Unsupported key type. Frame might be corrupted.');
  }

  /** A tag byte and the value it announces. */
  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case ValueTag.null:
        return null;
      case ValueTag.integer:
        return this.readInt();
      case ValueTag.double:
        return this.readDouble();
      case ValueTag.boolean:
        return this.readBool();
      case ValueTag.string:
        return this.readString();
      case ValueTag.byteList:
        return this.readByteList();
      case ValueTag.integerList:
        return this.readIntList();
      case ValueTag.doubleList:
        return this.readDoubleList();
      case ValueTag.booleanList:
        return this.readBoolList();
      case ValueTag.stringList:
        return this.readStringList();
      case ValueTag.list:
        return this.readList();
      case ValueTag.map:
        return this.readMap();
      case ValueTag.varnList:
        return this.readVarnList();
    }
    const entry = this.registry.findAdapterForTypeId(tag);
    if (!entry) {
      throw new VarnError(`Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`);
    }
    return entry.adapter.read(this);
  }

  private need(count: number): void {
    if (count > this.limit - this.position || count < 0) {
      throw new RangeError('Not enough bytes available.');
    }
  }
}

/** Up to this many bytes a text is decoded here rather than by the decoder. */
const shortText = 256;

/** Argument arrays by length, reused so a short text costs one call and comes out flat (no ropes). */
const charCodeArgs: number[][] = [];

function argsOf(length: number): number[] {
  let args = charCodeArgs[length];
  if (args === undefined) args = charCodeArgs[length] = new Array<number>(length).fill(0);
  return args;
}

/** Where the ASCII bytes from start on end: the first byte at or above 0x80, or end. */
function asciiEnd(buffer: Uint8Array, view: DataView, start: number, end: number): number {
  let i = start;
  // Four bytes at a time while they are all ASCII; the byte order does not matter to the test.
  while (i + 4 <= end && (view.getInt32(i) & 0x80808080) === 0) i += 4;
  while (i < end && buffer[i] < 0x80) i++;
  return i;
}

/** The text of ASCII bytes from start to end. */
function fromAscii(buffer: Uint8Array, start: number, end: number): string {
  const count = end - start;
  const args = argsOf(count);
  for (let k = 0; k < count; k++) args[k] = buffer[start + k];
  return String.fromCharCode.apply(null, args);
}

/**
 * The text of well-formed UTF-8 bytes from start to end whose first byte at or above 0x80 is at
 * `from`, or undefined when they are not well-formed (overlong forms, surrogates, code points past
 * U+10FFFF, cut sequences), so the strict decoder can fail on them.
 */
function decodeMixed(buffer: Uint8Array, start: number, end: number, from: number): string | undefined {
  let i = from;
  const units = utf16Length(buffer, i, end);
  if (units < 0) return undefined;
  const args = argsOf(i - start + units);
  let k = 0;
  for (let j = start; j < i; j++) args[k++] = buffer[j];
  while (i < end) {
    const byte = buffer[i];
    if (byte < 0x80) {
      args[k++] = byte;
      i++;
    } else if (byte < 0xe0) {
      args[k++] = ((byte & 0x1f) << 6) | (buffer[i + 1] & 0x3f);
      i += 2;
    } else if (byte < 0xf0) {
      args[k++] = ((byte & 0x0f) << 12) | ((buffer[i + 1] & 0x3f) << 6) | (buffer[i + 2] & 0x3f);
      i += 3;
    } else {
      const point =
        (((byte & 0x07) << 18) |
          ((buffer[i + 1] & 0x3f) << 12) |
          ((buffer[i + 2] & 0x3f) << 6) |
          (buffer[i + 3] & 0x3f)) -
        0x10000;
      args[k++] = 0xd800 | (point >> 10);
      args[k++] = 0xdc00 | (point & 0x3ff);
      i += 4;
    }
  }
  return String.fromCharCode.apply(null, args);
}

/** The UTF-16 length of the UTF-8 bytes from start to end, or −1 when they are not well-formed. */
function utf16Length(buffer: Uint8Array, start: number, end: number): number {
  let units = 0;
  let i = start;
  while (i < end) {
    const byte = buffer[i];
    let size: number;
    let low = 0x80;
    let high = 0xbf;
    if (byte < 0x80) size = 1;
    else if (byte >= 0xc2 && byte <= 0xdf) size = 2;
    else if (byte >= 0xe0 && byte <= 0xef) {
      size = 3;
      if (byte === 0xe0) low = 0xa0;
      else if (byte === 0xed) high = 0x9f;
    } else if (byte >= 0xf0 && byte <= 0xf4) {
      size = 4;
      if (byte === 0xf0) low = 0x90;
      else if (byte === 0xf4) high = 0x8f;
    } else return -1;
    if (i + size > end) return -1;
    if (size > 1) {
      const second = buffer[i + 1];
      if (second < low || second > high) return -1;
      for (let j = 2; j < size; j++) if ((buffer[i + j] & 0xc0) !== 0x80) return -1;
    }
    units += size === 4 ? 2 : 1;
    i += size;
  }
  return units;
}
