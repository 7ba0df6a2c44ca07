import type { FileHandle } from '../platform/file-system.ts';

const initialBufferSize = 64000;

/**
 * Streams through a file from offset 0 with a 64000-byte buffer (compaction only). A request for more
 * bytes than the buffer holds gets a buffer of its own size.
 */
export class ChunkedFileReader {
  private buffer = new Uint8Array(initialBufferSize);
  private bufferSize = 0;
  private bufferOffset = 0;
  private fileOffset = 0;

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
    const read = await this.file.read(this.fileOffset, this.buffer.length - remaining);
    this.buffer.set(read, remaining);
    this.bufferSize = remaining + read.length;
    this.fileOffset += read.length;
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
}
