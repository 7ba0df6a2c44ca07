/*
 * Checks a read-ahead file reader against an in-memory file: what it loads, where it stands and
 * which reads it starts. Random sequences of skips and takes run either beside a simple reference
 * reader, which must agree on the result of each load, or against the file's own bytes, with
 * `skip` in place of loading and consuming the gap. Fixed cases then pin down when reads start,
 * which bytes a long skip leaves unread, and how a failed read surfaces.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { FileHandle } from '../platform/file-system.ts';
import { ChunkedFileReader } from './chunked-file-reader.ts';

/** A file of known bytes that counts its reads and can be told to fail the next one. */
class BytesFile implements Pick<FileHandle, 'read'> {
  reads = 0;
  failNext: Error | undefined;

  constructor(readonly bytes: Uint8Array) {}

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.reads++;
    const error = this.failNext;
    // Cleared before the throw, so one read fails and the reads after it succeed.
    this.failNext = undefined;
    if (error) throw error;
    return this.bytes.slice(offset, offset + length);
  }
}

/** The compaction reader's load as the algorithm states it: one read per load, up to the buffer's end. */
class PlainReader {
  private buffer = new Uint8Array(64000);
  private size = 0;
  private offset = 0;
  private fileOffset = 0;

  constructor(private readonly bytes: Uint8Array) {}

  get currentOffset(): number {
    return this.fileOffset - (this.size - this.offset);
  }

  load(count: number): number {
    const remaining = this.size - this.offset;
    if (remaining >= count) return remaining;
    const next = this.buffer.length < count ? new Uint8Array(count) : this.buffer;
    // The bytes left over move to the front and the read below fills the rest: with 10000 left and
    // 20000 wanted, up to 54000 are read and 64000 become available. A buffer that has grown is
    // kept, so later loads fill the larger size.
    next.set(this.buffer.slice(this.offset, this.size));
    this.buffer = next;
    this.offset = 0;
    const read = this.bytes.subarray(this.fileOffset, this.fileOffset + this.buffer.length - remaining);
    this.buffer.set(read, remaining);
    this.size = remaining + read.length;
    this.fileOffset += read.length;
    return this.size;
  }

  consume(count: number): void {
    this.offset += count;
  }

  take(count: number): Uint8Array {
    const bytes = this.buffer.slice(this.offset, this.offset + count);
    this.offset += count;
    return bytes;
  }
}

/**
 * The pattern shifts by one every 256 bytes, so bytes a whole buffer apart differ: byte 0 is 0 and
 * byte 64000 is 250. Without the shift, data read 64000 bytes off would look right, since 64000 is
 * a multiple of 256.
 */
const numbered = (length: number) => new Uint8Array(length).map((_, i) => (i * 7 + (i >> 8)) & 0xff);

describe('ChunkedFileReader', () => {
  test('loads what the plain one-read-per-load algorithm loads, whatever the loads, skips and takes', async () => {
    const step = fc.record({ skip: fc.nat(150_000), take: fc.integer({ min: 1, max: 150_000 }) });
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 400_000 }), fc.array(step, { maxLength: 12 }), async (size, steps) => {
        const file = new BytesFile(numbered(size));
        const reader = new ChunkedFileReader(file as unknown as FileHandle);
        const plain = new PlainReader(file.bytes);
        for (const { skip, take } of steps) {
          // Both readers hold the same number of bytes here, so one condition decides for both.
          // Near the end of the file the gap shrinks to what the load could supply.
          if (reader.remaining < skip) expect(await reader.load(skip)).toBe(plain.load(skip));
          const gap = Math.min(skip, reader.remaining);
          reader.consume(gap);
          plain.consume(gap);
          if (reader.remaining < take) expect(await reader.load(take)).toBe(plain.load(take));
          const length = Math.min(take, reader.remaining);
          expect(reader.currentOffset).toBe(plain.currentOffset);
          expect(Buffer.compare(reader.take(length), plain.take(length))).toBe(0);
        }
      }),
      { numRuns: 60 },
    );
  });

  test('reads the next buffer while the caller works on this one', async () => {
    const file = new BytesFile(numbered(200_000));
    const reader = new ChunkedFileReader(file as unknown as FileHandle);
    await reader.load(100);
    expect(file.reads).toBe(2);
    reader.consume(64000);
    expect(await reader.load(100)).toBe(64000);
    // The read at 64000, started during the first load, served this one; the third read is the
    // next one ahead, at 128000.
    expect(file.reads).toBe(3);
    expect(reader.take(3)).toEqual(file.bytes.subarray(64000, 64003));
  });

  test.each([
    [1, 0],
    [3, 0],
    [8, 0],
    [2, 100_000],
  ])(
    'with %i reads ahead of at least %i bytes, loads, skips past the buffer and takes the bytes in the file',
    async (readsAhead, readSize) => {
      const step = fc.record({ skip: fc.nat(200_000), take: fc.integer({ min: 1, max: 150_000 }) });
      await fc.assert(
        fc.asyncProperty(
          fc.integer({ min: 0, max: 400_000 }),
          fc.array(step, { maxLength: 12 }),
          async (size, steps) => {
            const file = new BytesFile(numbered(size));
            const reader = new ChunkedFileReader(file as unknown as FileHandle, readsAhead, readSize);
            let at = 0;
            for (const { skip, take } of steps) {
              reader.skip(skip);
              // This may pass the end of the file. It is not clamped, because the reader's offset
              // must match it even where no bytes are left.
              at += skip;
              const available = await reader.load(take);
              const left = Math.max(0, size - at);
              expect(available).toBeGreaterThanOrEqual(Math.min(take, left));
              expect(available).toBeLessThanOrEqual(left);
              const length = Math.min(take, available);
              expect(reader.currentOffset).toBe(at);
              expect(Buffer.compare(reader.take(length), file.bytes.subarray(at, at + length))).toBe(0);
              at += length;
            }
          },
        ),
        { numRuns: 60 },
      );
    },
  );

  test('skipping past the buffer does not read the skipped bytes', async () => {
    const file = new BytesFile(numbered(1_000_000));
    const reads: [number, number][] = [];
    const read = file.read.bind(file);
    file.read = (offset, length) => {
      reads.push([offset, length]);
      return read(offset, length);
    };
    const reader = new ChunkedFileReader(file as unknown as FileHandle, 2);
    await reader.load(10);
    reader.skip(700_000);
    expect(await reader.load(10)).toBe(64000);
    expect(reader.take(2)).toEqual(file.bytes.subarray(700_000, 700_002));
    // The first load starts reads at 0, 64000 and 128000: two at once, then one more when the
    // first is used. After the skip, reading resumes at exactly 700000, so no read may touch the
    // bytes from 192000 up to there.
    expect(reads.every(([offset, length]) => offset + length <= 3 * 64000 || offset >= 700_000)).toBe(true);
  });

  test('a read that fails fails the load that needs its bytes', async () => {
    const file = new BytesFile(numbered(200_000));
    const reader = new ChunkedFileReader(file as unknown as FileHandle);
    file.failNext = new Error('read failed');
    await expect(reader.load(10)).rejects.toThrow('read failed');
  });
});
