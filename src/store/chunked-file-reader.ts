import type { FileHandle } from '../platform/file-system.ts';

const initialBufferSize = 64000;

/**
 * Streams through a file from offset 0 with a 64000-byte buffer (compaction only). A request for more
 * bytes than the buffer holds gets a buffer of its own size.
 *
 * Reads of a buffer's worth of bytes (or of `readSize`, when that is more) are started ahead of the
 * loads that need them, `readsAhead` at a time (one unless asked for more), so that the caller's work
 * on this buffer overlaps the reads of the next ones (where the file lives behind a worker, a read is a
 * round trip). What `load` puts into the buffer is the same either way: the bytes that follow, up to
 * the buffer's end or the file's. The file must not change while the reader is in use.
 */
export class ChunkedFileReader {
  private buffer = new Uint8Array(initialBufferSize);
  private bufferSize = 0;
  private bufferOffset = 0;
  private fileOffset = 0;
  /** Reads started ahead, in file order from `fileOffset` on; the first may be what is left of one. */
  private readonly ahead: ReadAhead[] = [];
  /** Where the next read ahead starts. */
  private aheadOffset = 0;
  /** A read came back short: the file ends before `aheadOffset`. */
  private ended = false;

  constructor(
    private readonly file: FileHandle,
    private readonly readsAhead = 1,
    /** The least a read ahead asks for; reads ask for more when the buffer is bigger. */
    private readonly readSize = 0,
  ) {}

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
    this.readAhead(Math.max(this.buffer.length, this.readSize));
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

  /**
   * Consumes count bytes, buffered or not: bytes past the buffer are not read at all, and reads
   * started ahead of them are let go. Past the end of the file, the next load finds no bytes.
   */
  skip(count: number): void {
    const remaining = this.remaining;
    if (count <= remaining) {
      this.bufferOffset += count;
      return;
    }
    this.bufferOffset = this.bufferSize;
    this.fileOffset += count - remaining;
    // Nobody waits for these any more; their failures are handled where they were started.
    this.ahead.length = 0;
    this.aheadOffset = this.fileOffset;
    this.ended = false;
  }

  /** Up to max bytes from `fileOffset` on, from what was read ahead or by a read; none at the end. */
  private async next(max: number): Promise<Uint8Array> {
    if (this.ahead.length === 0) this.readAhead(Math.max(max, this.readSize));
    const first = this.ahead.shift();
    if (first === undefined) return new Uint8Array(0);
    const bytes = await first.bytes;
    if (bytes.length < first.asked) this.endAt(first.offset + bytes.length);
    if (bytes.length <= max) return bytes;
    // Keep the rest for the next call: it is already here.
    const rest = bytes.subarray(max);
    this.ahead.unshift({ offset: first.offset + max, asked: rest.length, bytes: Promise.resolve(rest) });
    return bytes.subarray(0, max);
  }

  /** Starts reads of length bytes each until `readsAhead` are waiting, unless the file has ended. */
  private readAhead(length: number): void {
    while (!this.ended && this.ahead.length < this.readsAhead) {
      const offset = this.aheadOffset;
      const reading = this.file.read(offset, length);
      // Awaited by a later load; a failure nobody waits for (the compaction ended) needs no report.
      reading.catch(() => {});
      this.ahead.push({ offset, asked: length, bytes: reading });
      this.aheadOffset += length;
    }
  }

  /** The file ends at offset: reads started beyond it can only come back empty. */
  private endAt(offset: number): void {
    this.ended = true;
    while (this.ahead.length > 0 && this.ahead[this.ahead.length - 1].offset >= offset) this.ahead.pop();
    this.aheadOffset = offset;
  }
}

interface ReadAhead {
  readonly offset: number;
  readonly asked: number;
  readonly bytes: Promise<Uint8Array>;
}
