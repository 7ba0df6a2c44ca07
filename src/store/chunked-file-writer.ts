import type { FileHandle } from '../platform/file-system.ts';

const flushThreshold = 64000;

/** Gathers bytes and writes them to a file from offset 0 whenever 64000 or more have gathered (compaction only). */
export class ChunkedFileWriter {
  private buffer = new Uint8Array(flushThreshold * 2);
  private size = 0;
  private fileOffset = 0;

  constructor(private readonly file: FileHandle) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.size + bytes.length > this.buffer.length) {
      const bigger = new Uint8Array(Math.max(this.buffer.length * 2, this.size + bytes.length));
      bigger.set(this.buffer.subarray(0, this.size));
      this.buffer = bigger;
    }
    this.buffer.set(bytes, this.size);
    this.size += bytes.length;
    if (this.size >= flushThreshold) await this.flush();
  }

  /** Writes what has gathered in one write. */
  async flush(): Promise<void> {
    if (this.size === 0) return;
    await this.file.write(this.buffer.subarray(0, this.size), this.fileOffset);
    this.fileOffset += this.size;
    this.size = 0;
  }
}
