/*
 * Pins the byte layout of frames and how they are read back. Expected bytes are written as hex
 * bodies and sealed with a computed checksum, then compared with what the writer produces or fed
 * to `readFrame`. Damage that breaks the length or checksum must give undefined, while an intact
 * frame with undecodable content must throw. The batch writer is held to the same bytes as writing
 * frame by frame.
 */
import { describe, expect, test } from 'vitest';
import { crc32 } from './crc32.ts';
import { Frame, readFrame, writeFrame, writeFrames } from './frame.ts';
import { boxFileBytes, builtInRegistry, fromHex, hex } from './testing/codec-fixtures.ts';
import { ValueReader } from './value-reader.ts';
import { ValueWriter } from './value-writer.ts';
import { VarnError } from './varn-error.ts';

/** A frame body (length field, key, value) with its correct checksum after it. */
function sealed(body: string): Uint8Array {
  // The length field is taken as given, so a body must already count the 4 checksum bytes: 9 body
  // bytes need 0D (13).
  const bytes = fromHex(body);
  const out = new Uint8Array(bytes.length + 4);
  out.set(bytes);
  new DataView(out.buffer).setUint32(bytes.length, crc32(bytes), true);
  return out;
}

const readerOf = (bytes: Uint8Array) => new ValueReader(bytes, builtInRegistry());

describe('frame layouts', () => {
  test.each<[string, Frame, string]>([
    ['a deletion of integer key 7 is 13 bytes', Frame.deletion(7), '0D 00 00 00 00 07 00 00 00'],
    ['integer key 1 holding "ab" is 20 bytes', Frame.value(1, 'ab'), '14 00 00 00 00 01 00 00 00 04 02 00 00 00 61 62'],
    ['string key "x" holding true is 13 bytes', Frame.value('x', true), '0D 00 00 00 01 01 78 03 01'],
    ['a deletion of a string key of n bytes is 10 + n bytes', Frame.deletion('abc'), '0D 00 00 00 01 03 61 62 63'],
  ])('%s', (_name, frame, body) => {
    const bytes = boxFileBytes(frame);
    expect(hex(bytes)).toBe(hex(sealed(body)));
    expect(frame.offset).toBe(-1);
  });

  test('writeFrame returns the frame length and leaves length and offset to the caller', () => {
    const writer = new ValueWriter(builtInRegistry());
    const frame = Frame.value(1, 'ab');
    // 4 bytes of length, 5 of key, 7 of value (tag, 4-byte string length, "ab") and 4 of checksum
    // make 20.
    expect(writeFrame(writer, frame)).toBe(20);
    expect([frame.length, frame.offset]).toEqual([0, -1]);
  });

  test('text forms', () => {
    const value = Frame.value(3, 'v');
    value.length = 14;
    value.offset = 20;
    expect(String(value)).toBe('Frame(key: 3, value: v, length: 14, offset: 20)');
    expect(String(Frame.deletion('k'))).toBe('Frame.deleted(key: k, length: 0)');
  });
});

describe('readFrame', () => {
  test('reads frames back with length and offset, one after another', () => {
    const bytes = boxFileBytes(Frame.value(1, 'ab'), Frame.deletion(7), Frame.value('x', true));
    const reader = readerOf(bytes);
    // The offsets are only recorded in the frames; the reader moves on by itself. They are the
    // running sum of the lengths: 0, 20, 20 + 13.
    const read = [readFrame(reader, 0), readFrame(reader, 20), readFrame(reader, 33)];
    expect(read.map((f) => [f?.key, f?.value, f?.deleted, f?.length, f?.offset])).toEqual([
      [1, 'ab', false, 20, 0],
      [7, undefined, true, 13, 20],
      ['x', true, false, 13, 33],
    ]);
    expect(reader.availableBytes).toBe(0);
  });

  const whole = boxFileBytes(Frame.value(1, 'ab'));
  // Lengths 4 and 7 are followed by enough bytes to pass the availability check, so only the
  // minimum of 8 turns them away. The cut frame has 15 bytes after its length field where 16 are
  // needed.
  test.each<[string, Uint8Array]>([
    ['at the end of the bytes', new Uint8Array(0)],
    ['with 1 byte of a length field', whole.subarray(0, 1)],
    ['with 3 bytes of a length field', whole.subarray(0, 3)],
    ['cut inside its body', whole.subarray(0, 19)],
    ['whose length field says 4', fromHex('04 00 00 00 00 00 00 00')],
    ['whose length field says 7', fromHex('07 00 00 00 00 00 00 00')],
  ])('gives nothing %s', (_name, bytes) => {
    expect(readFrame(readerOf(bytes), 0)).toBeUndefined();
  });

  // A flip in the length field (20) either claims more than the 20 bytes present, gives 4, which
  // is below the minimum, or gives 16, which takes the wrong four bytes as the checksum. Flips
  // elsewhere are left to the checksum comparison.
  test('gives nothing when any single bit of the frame is flipped', () => {
    for (let bit = 0; bit < whole.length * 8; bit++) {
      const damaged = whole.slice();
      damaged[bit >> 3] ^= 1 << (bit & 7);
      expect(readFrame(readerOf(damaged), 0), `bit ${bit}`).toBeUndefined();
    }
  });

  test('skips bytes left between a value and the checksum', () => {
    // Key 1, value true, two stray bytes, then the next frame.
    const padded = sealed('11 00 00 00 00 01 00 00 00 03 01 EE EE');
    const bytes = new Uint8Array([...padded, ...boxFileBytes(Frame.deletion(2))]);
    const reader = readerOf(bytes);
    expect(readFrame(reader, 0)?.value).toBe(true);
    // After the length field the limit is 17 - 8 = 9 bytes: 5 of key, 2 of value and the 2 stray
    // ones, which are skipped. The checksum's 4 bytes then bring the position to 17, where the
    // next frame starts.
    expect(reader.position).toBe(17);
    expect(readFrame(reader, 17)?.key).toBe(2);
  });

  // The last case claims a 5-byte string with 2 bytes left in the frame's content. Without the
  // reader's limit, the 4 checksum bytes behind them would count as available and the read would
  // succeed.
  test.each<[string, string, unknown]>([
    [
      'a bad key kind',
      '0A 00 00 00 02 01 00 00 00 00 00',
      new VarnError('Unsupported key type. Frame might be corrupted.'),
    ],
    [
      'an unknown tag',
      '0B 00 00 00 00 01 00 00 00 40 00',
      new VarnError('Cannot read, unknown typeId: 64. Did you forget to register an adapter?'),
    ],
    [
      'a value past the frame end',
      '0E 00 00 00 00 01 00 00 00 04 05 00 00 00 61 62',
      new RangeError('Not enough bytes available.'),
    ],
  ])('fails loudly on an intact frame with %s', (_name, body, error) => {
    const bytes = sealed(body);
    // The length bytes in the table do not match the bodies, so the real total (15, 15 and 20) is
    // put in. The first checksum covered the old length, hence the second sealing; otherwise
    // `readFrame` would return undefined instead of throwing.
    bytes[0] = bytes.length;
    const fixed = sealed(hex(bytes.subarray(0, bytes.length - 4)));
    expect(() => readFrame(readerOf(fixed), 0)).toThrow(error as Error);
  });
});

describe('writeFrames', () => {
  // The batch writer estimates its capacity from the first 16 frames. The second case makes
  // exactly those small, so the estimate falls far short and the writer has to grow again while
  // encoding.
  test.each<[string, (i: number) => Frame]>([
    ['even frames', (i) => Frame.value(i, `value ${i}`)],
    ['small first frames, then big ones', (i) => Frame.value(i, i < 16 ? i : 'x'.repeat(3000 + i))],
    ['deletions among values', (i) => (i % 3 === 0 ? Frame.deletion(i) : Frame.value(`k${i}`, [i, i + 1]))],
    [
      'frames wider than a checksum window among small ones',
      (i) => Frame.value(i, i % 100 === 7 ? 'é'.repeat(150_000) : `v${i}`),
    ],
  ])('a batch of %s gives the bytes of frame-by-frame writes and sets each length', (_name, make) => {
    const batch = Array.from({ length: 500 }, (_, i) => make(i));
    const writer = new ValueWriter(builtInRegistry(), 4096);
    writeFrames(writer, batch);
    // The expected side builds its frames anew, because `writeFrames` has set `length` on those of
    // the batch.
    expect(Buffer.compare(writer.toBytes(), boxFileBytes(...Array.from({ length: 500 }, (_, i) => make(i))))).toBe(0);
    let offset = 0;
    const reader = new ValueReader(writer.toBytes(), builtInRegistry());
    for (const frame of batch) {
      // The reader finds each frame from the stored lengths alone, so this compares the length in
      // the bytes with the one set on the frame.
      expect(readFrame(reader, offset)?.length).toBe(frame.length);
      offset += frame.length;
    }
  });
});
