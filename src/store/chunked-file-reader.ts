import type { FileHandle } from '../platform/file-system.ts';

const initialBufferSize = 64000;

/**
 * Streams through a file from offset 0 with a 64000-byte buffer (compaction only). A request for more
 * bytes than the buffer holds gets a buffer of its own size.
 *
 * Each load starts reading the next buffer's worth of bytes before it returns, so that the caller's
 * work on this buffer overlaps the read of the next one (where the file lives behind a worker, a read
 * is a round trip). What `load` puts into the buffer is the same either way: the bytes that follow, up
 * to the buffer's end or the file's. The file must not change while the reader is in use.
 */
export class ChunkedFileReader {
  private buffer = new Uint8Array(initialBufferSize);
  private bufferSize = 0;
  private bufferOffset = 0;
  private fileOffset = 0;
  /** Bytes read ahead from `fileOffset` on: a read in flight, or what is left of one. */
  private ahead: Promise<Uint8Array> | undefined;
  private aheadAsked = 0;
  private ended = false;

  constructor(private readonly file: FileHandle) {}

  /** The file offset of the next unconsumed byte. */
  get currentOffset(): number {
    return this.fileOffset - (this.bufferSize - this.bufferOffset);
  }

  /** Buffered bytes not yet consumed. */
  get remaining(): number {
    return this.bufferSize - this.bufferOffset;
  }

  /** Makes at least count bytes available if the file has them; returns how many are available. */
  async load(count: number): Promise<number> {
    const remaining = this.remaining;
    if (remaining >= count) return remaining;
    if (this.buffer.length < count) {
      const bigger = new Uint8Array(count);
      bigger.set(this.buffer.subarray(this.bufferOffset, this.bufferSize));
      this.buffer = bigger;
    } else {
      this.buffer.copyWithin(0, this.bufferOffset, this.bufferSize);
    }
    this.bufferOffset = 0;
    let filled = remaining;
    while (filled < this.buffer.length) {
      const bytes = await this.next(this.buffer.length - filled);
      if (bytes.length === 0) break;
      this.buffer.set(bytes, filled);
      filled += bytes.length;
      this.fileOffset += bytes.length;
    }
    this.bufferSize = filled;
    if (!this.ended && this.ahead === undefined) this.readAhead(this.buffer.length);
    return this.bufferSize;
  }

  /** The next count buffered bytes (a view valid until the next load), consumed. */
  take(count: number): Uint8Array {
    const bytes = this.buffer.subarray(this.bufferOffset, this.bufferOffset + count);
    this.bufferOffset += count;
    return bytes;
  }

  consume(count: number): void {
    this.bufferOffset += count;
  }

  /** Up to max bytes from `fileOffset` on, from what was read ahead or by a read; none at the end. */
  private async next(max: number): Promise<Uint8Array> {
    if (this.ahead === undefined) {
      if (this.ended) return new Uint8Array(0);
      this.readAhead(max);
    }
    const ahead = this.ahead as Promise<Uint8Array>;
    this.ahead = undefined;
    const bytes = await ahead;
    if (bytes.length < this.aheadAsked) this.ended = true;
    if (bytes.length <= max) return bytes;
    // Keep the rest for the next call: it is already here.
    const rest = bytes.subarray(max);
    this.ahead = Promise.resolve(rest);
    this.aheadAsked = rest.length;
    return bytes.subarray(0, max);
  }

  private readAhead(length: number): void {
    const reading = this.file.read(this.fileOffset, length);
    // Awaited by the next load; a failure nobody waits for (the compaction ended) needs no report.
    reading.catch(() => {});
    this.ahead = reading;
    this.aheadAsked = length;
  }
}
