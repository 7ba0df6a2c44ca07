import type { FileHandle } from '../platform/file-system.ts';

const flushThreshold = 64000;

/**
 * Gathers bytes and writes them to a file from offset 0 whenever 64000 or more have gathered
 * (compaction only). A flush hands its bytes to the file and returns once the previous flush has
 * landed, so reading the next chunk overlaps writing this one; `finish` waits for the last write.
 * A failed write surfaces at the next `flush`, `finish` or `settle`.
 */
export class ChunkedFileWriter {
  private buffer = new Uint8Array(flushThreshold * 2);
  private spare = new Uint8Array(flushThreshold * 2);
  private size = 0;
  private fileOffset = 0;
  private pending: Promise<void> | undefined;

  constructor(private readonly file: FileHandle) {}

  /**
   * Appends the bytes to the buffer and flushes once 64000 or more have gathered. Returns a promise only
   * when it flushes, so copying many small frames does not wait a turn for each.
   */
  write(bytes: Uint8Array): Promise<void> | undefined {
    if (this.size + bytes.length > this.buffer.length) {
      const bigger = new Uint8Array(Math.max(this.buffer.length * 2, this.size + bytes.length));
      bigger.set(this.buffer.subarray(0, this.size));
      this.buffer = bigger;
    }
    this.buffer.set(bytes, this.size);
    this.size += bytes.length;
    return this.size >= flushThreshold ? this.flush() : undefined;
  }

  /** Starts writing what has gathered, in one write, after the previous write has landed. */
  async flush(): Promise<void> {
    await this.settlePending();
    if (this.size === 0) return;
    const bytes = this.buffer.subarray(0, this.size);
    const at = this.fileOffset;
    this.fileOffset += this.size;
    this.size = 0;
    // The bytes being written stay untouched in the spare buffer until the next flush has waited for them.
    const written = this.buffer;
    this.buffer = this.spare.length >= written.length ? this.spare : new Uint8Array(written.length);
    this.spare = written;
    const pending = this.file.write(bytes, at);
    // Awaited by the next flush or finish; this only keeps it from counting as unhandled meanwhile.
    pending.catch(() => {});
    this.pending = pending;
  }

  /** Flushes and waits until every byte is in the file. */
  async finish(): Promise<void> {
    await this.flush();
    await this.settlePending();
  }

  /** Waits for a write in flight, ignoring its failure (for clean-up after another failure). */
  async settle(): Promise<void> {
    await this.settlePending().catch(() => {});
  }

  private async settlePending(): Promise<void> {
    const pending = this.pending;
    this.pending = undefined;
    await pending;
  }
}
