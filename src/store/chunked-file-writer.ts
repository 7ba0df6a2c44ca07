import type { FileHandle } from '../platform/file-system.ts';

const flushThreshold = 64000;

/**
 * Writes handed to the file before the writer waits for the oldest. Each costs a round trip where the
 * file lives behind a worker (OPFS), so several travel at once; the file applies them in call order.
 */
const maxInFlight = 8;

/**
 * Gathers bytes and writes them to a file from offset 0 whenever 64000 or more have gathered
 * (compaction only). A flush hands its bytes to the file without waiting for them to land, up to eight
 * writes at a time, so reading the next chunks overlaps writing this one; `finish` waits for all.
 *
 * - The bytes of a write stay untouched until it has landed (each write in flight owns its buffer).
 * - A failed write surfaces at a later `flush` or at `finish`; the writer is then of no further use, and
 *   `settle` waits for the writes still in flight.
 */
export class ChunkedFileWriter {
  private buffer: Uint8Array = new Uint8Array(flushThreshold * 2);
  private size = 0;
  private fileOffset = 0;
  private readonly inFlight: InFlightWrite[] = [];
  private readonly spare: Uint8Array[] = [];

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

  /** Starts writing what has gathered, in one write; waits first when eight writes are in flight. */
  async flush(): Promise<void> {
    if (this.inFlight.length >= maxInFlight) await this.landOldest();
    if (this.size === 0) return;
    const written = this.buffer;
    const at = this.fileOffset;
    this.fileOffset += this.size;
    const landed = this.file.write(written.subarray(0, this.size), at);
    // Awaited by a later flush or by finish; this only keeps it from counting as unhandled meanwhile.
    landed.catch(() => {});
    this.inFlight.push({ landed, buffer: written });
    this.size = 0;
    const spare = this.spare.pop();
    this.buffer = spare !== undefined && spare.length >= written.length ? spare : new Uint8Array(written.length);
  }

  /** Flushes and waits until every byte is in the file. */
  async finish(): Promise<void> {
    await this.flush();
    while (this.inFlight.length > 0) await this.landOldest();
  }

  /** Waits for every write in flight, ignoring their failures (for clean-up after another failure). */
  async settle(): Promise<void> {
    const writes = this.inFlight.splice(0);
    for (const write of writes) await write.landed.catch(() => {});
  }

  private async landOldest(): Promise<void> {
    const oldest = this.inFlight[0];
    if (!oldest) return;
    try {
      await oldest.landed;
    } finally {
      this.inFlight.shift();
    }
    this.spare.push(oldest.buffer);
  }
}

interface InFlightWrite {
  readonly landed: Promise<void>;
  /** The buffer the write reads from; reused only once the write has landed. */
  readonly buffer: Uint8Array;
}
