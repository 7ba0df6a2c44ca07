import { ByteWindow, type RangeChecksums } from './byte-window.ts';
import { crc32 } from './crc32.ts';
import type { Key } from './key.ts';
import type { ValueReader } from './value-reader.ts';
import type { ValueWriter } from './value-writer.ts';

/**
 * One change to one key, as recorded in a box file: the key now holds a value, or was deleted.
 * `length` and `offset` are set once the frame has been written or read; `offset` is −1 until then.
 *
 * Layout (little-endian): uint32 frame length (the whole frame), the key, the tagged value (absent in a
 * deletion frame), uint32 CRC-32 of everything before it in the frame.
 */
export class Frame {
  length = 0;
  offset = -1;

  private constructor(
    readonly key: Key,
    readonly value: unknown,
    readonly deleted: boolean,
  ) {}

  /** A frame that sets key to value. */
  static value(key: Key, value: unknown): Frame {
    return new Frame(key, value, false);
  }

  /** A frame that deletes key. */
  static deletion(key: Key): Frame {
    return new Frame(key, undefined, true);
  }

  toString(): string {
    return this.deleted
      ? `Frame.deleted(key: ${this.key}, length: ${this.length})`
      : `Frame(key: ${this.key}, value: ${String(this.value)}, length: ${this.length}, offset: ${this.offset})`;
  }
}

/** The smallest frame the layout allows: the length field and the checksum. */
const minFrameLength = 8;

/**
 * Appends the frame's bytes to the writer and returns the frame length. Does not set the frame's
 * `length` or `offset`: the box file does, once the bytes are in the file.
 */
export function writeFrame(writer: ValueWriter, frame: Frame): number {
  const start = writer.reserve(4);
  writer.writeKey(frame.key);
  if (!frame.deleted) writer.write(frame.value);
  const length = writer.position - start + 4;
  writer.setUint32At(start, length);
  writer.writeUint32(writer.checksumFrom(start));
  return length;
}

/**
 * Reads the frame at the reader's position, with `length` and `offset` set, or returns undefined when
 * the bytes there are not a complete, intact frame (short length field, length below 8 or past the
 * available bytes, checksum mismatch). A frame whose checksum is right but whose content cannot be
 * decoded fails loudly: bad key kind, unknown tag, a value past the frame's end, malformed UTF-8.
 */
export function readFrame(reader: ValueReader, frameOffset: number, checksums?: RangeChecksums): Frame | undefined {
  if (reader.availableBytes < 4) return undefined;
  const start = reader.position;
  const frameLength = reader.readUint32();
  if (frameLength < minFrameLength) return undefined;
  if (reader.availableBytes < frameLength - 4) return undefined;
  const bytes = reader.bytes;
  const checksumAt = start + frameLength - 4;
  const stored =
    (bytes[checksumAt] |
      (bytes[checksumAt + 1] << 8) |
      (bytes[checksumAt + 2] << 16) |
      (bytes[checksumAt + 3] << 24)) >>>
    0;
  const checksum = checksums ? checksums.checksum(start, checksumAt) : crc32(bytes, start, checksumAt);
  if (checksum !== stored) return undefined;
  reader.limitAvailableBytes(frameLength - minFrameLength);
  const key = reader.readKey();
  const frame = reader.availableBytes === 0 ? Frame.deletion(key) : Frame.value(key, reader.read());
  frame.length = frameLength;
  frame.offset = frameOffset;
  reader.skip(reader.availableBytes);
  reader.resetLimit();
  reader.skip(4);
  return frame;
}

/** Frames encoded before the writer is sized for the rest of a big batch. */
const sampleFrames = 16;

/**
 * Writes a batch of frames and sets each frame's length; the bytes are those of `writeFrame` for each
 * frame in turn. The checksums are computed in one pass once every frame is encoded, which keeps the
 * encoding loop tight and lets the CRC kernel take the whole batch window by window. A big batch is
 * sized from its first frames, with an eighth to spare, so that the writer grows about once instead of
 * copying itself at every doubling.
 */
export function writeFrames(writer: ValueWriter, frames: readonly Frame[]): void {
  const count = frames.length;
  const batchStart = writer.position;
  for (let i = 0; i < count; i++) {
    if (i === sampleFrames) {
      const perFrame = (writer.position - batchStart) / sampleFrames;
      writer.ensureCapacity(Math.ceil(perFrame * (count - sampleFrames) * 1.125));
    }
    const frame = frames[i];
    const start = writer.reserve(4);
    writer.writeKey(frame.key);
    if (!frame.deleted) writer.write(frame.value);
    const length = writer.position - start + 4;
    writer.setUint32At(start, length);
    // The checksum's place, filled below.
    writer.reserve(4);
    frame.length = length;
  }
  const checksums = new ByteWindow(writer.toBytes());
  let start = batchStart;
  for (let i = 0; i < count; i++) {
    const checksumAt = start + frames[i].length - 4;
    writer.setUint32At(checksumAt, checksums.checksum(start, checksumAt));
    start = checksumAt + 4;
  }
}
