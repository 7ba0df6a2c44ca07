import type { DebugLog } from '../platform/debug-log.ts';
import type { FileHandle, FileLock, FileSystem } from '../platform/file-system.ts';
import type { AdapterFinder, AdapterLookup } from './adapter-registry.ts';
import { type BoxFileLocation, openBoxFileByRule } from './box-file-location.ts';
import { ByteWindow } from './byte-window.ts';
import { ChunkedFileReader } from './chunked-file-reader.ts';
import { ChunkedFileWriter } from './chunked-file-writer.ts';
import { FileTaskQueue } from './file-task-queue.ts';
import { type Frame, readFrame, writeFrames } from './frame.ts';
import type { KeyIndex } from './key-index.ts';
import { ValueReader } from './value-reader.ts';
import { ValueWriter } from './value-writer.ts';
import { VarnError } from './varn-error.ts';
import type { OpenBoxFinder } from './varn-list.ts';

/** The registry as the box file uses it: to decode while loading and to encode batches. */
export type BoxFileRegistry = AdapterLookup & AdapterFinder;

/** What a batch's transaction needs when its append has finished, called inside the batch's own task. */
export interface BatchOutcome {
  commitTransaction(): void;
  cancelTransaction(): void;
}

/**
 * The file of one open box: an append-only log of frames, with a lock file held while the box is open.
 * One handle serves reads and writes; every write names its offset.
 *
 * Guarantees:
 * - each batch goes to the file in one write at `writeOffset`; a failed write is truncated away again,
 *   and when even that fails the box refuses every later write rather than write behind garbage;
 * - a batch's transaction is committed or cancelled inside its own task, before the next task starts;
 * - a failed compaction leaves a file to write to (the old one, or the compacted one when it was
 *   already in place); only when no file can be opened does the box refuse later writes;
 * - `close` releases the lock file only when this box obtained it.
 */
export class BoxFile {
  /** The length of the valid data: where the next frame starts. */
  writeOffset: number;
  /** True while a compaction is queued or running, and after one failed. */
  private compactionScheduled = false;
  private handle: FileHandle | undefined;
  private lock: FileLock | undefined;
  private registry: BoxFileRegistry | undefined;
  /** Set when the file is in an unknown state; every later write fails with it. */
  private failure: VarnError | undefined;
  private readonly queue = new FileTaskQueue();

  constructor(
    private readonly fs: FileSystem,
    private readonly log: DebugLog,
    readonly location: BoxFileLocation,
    handle: FileHandle,
    length: number,
  ) {
    this.handle = handle;
    this.writeOffset = length;
  }

  /** Box files can always be compacted. */
  get supportsCompaction(): boolean {
    return true;
  }

  /**
   * Locks the box, replays the whole file into the index and cuts a damaged tail. Fails with the
   * platform's error when another holder has the lock, and with the decoding error of a frame that
   * passes its checksum but cannot be read (the file is then left untouched).
   */
  async initialize(registry: BoxFileRegistry, index: KeyIndex, boxes?: OpenBoxFinder): Promise<void> {
    this.registry = registry;
    this.lock = await this.fs.lock(this.location.lockPath);
    const handle = this.openHandle();
    const bytes = await handle.readAll();
    const end = loadFrames(bytes, index, registry, boxes);
    if (end !== -1) {
      this.log.log('Recovering corrupted box.');
      await handle.truncate(end);
      this.writeOffset = end;
    } else {
      this.writeOffset = bytes.length;
    }
  }

  /**
   * Appends a batch in one write and sets each frame's length and offset. The outcome's commit or
   * cancel runs inside this task. A value that cannot be encoded fails the batch before anything
   * reaches the file.
   */
  writeFrames(frames: readonly Frame[], outcome: BatchOutcome): Promise<void> {
    return this.queue.run(async () => {
      try {
        if (this.failure) throw this.failure;
        const writer = new ValueWriter(this.requireRegistry(), 4096);
        writeFrames(writer, frames);
        await this.append(writer.toBytes());
      } catch (error) {
        outcome.cancelTransaction();
        throw error;
      }
      let offset = this.writeOffset;
      for (const frame of frames) {
        frame.offset = offset;
        offset += frame.length;
      }
      this.writeOffset = offset;
      outcome.commitTransaction();
    });
  }

  /**
   * Rewrites the box file with only the frames that `takeFrames` gives when the task starts (frames in
   * the file, ascending offsets), copied byte for byte. Returns false when a compaction was already
   * scheduled (or had failed) and nothing was done.
   */
  async compact(takeFrames: () => readonly Frame[]): Promise<boolean> {
    if (this.compactionScheduled) return false;
    this.compactionScheduled = true;
    await this.queue.run(() => this.compactNow(takeFrames()));
    return true;
  }

  /** Closes the handle and releases the lock, deleting the lock file, when this box obtained it. */
  close(): Promise<void> {
    return this.queue.run(async () => {
      const handle = this.handle;
      this.handle = undefined;
      const lock = this.lock;
      this.lock = undefined;
      try {
        await handle?.close();
      } finally {
        await lock?.release();
      }
    });
  }

  private async append(bytes: Uint8Array): Promise<void> {
    const handle = this.openHandle();
    try {
      await handle.write(bytes, this.writeOffset);
    } catch (error) {
      try {
        await handle.truncate(this.writeOffset);
      } catch (truncateError) {
        this.failure = new VarnError(
          `The box file ${this.location.path} is damaged: a failed write could not be undone. Writes are refused.`,
        );
        // The caller gets the write's own failure; the reason the cut failed goes to the log.
        this.log.log(`${this.failure.message} ${String(truncateError)}`);
      }
      throw error;
    }
  }

  private async compactNow(frames: readonly Frame[]): Promise<void> {
    if (this.failure) throw this.failure;
    const source = this.openHandle();
    const target = await this.fs.open(this.location.compactedPath, { create: true, truncate: true });
    const writer = new ChunkedFileWriter(target);
    try {
      const reader = new ChunkedFileReader(source, compactionReadsAhead, compactionReadSize);
      for (let i = 0; i < frames.length; ) {
        const first = frames[i++];
        if (first.offset < 0) continue;
        // Frames that lie back to back in the file are copied as one run of bytes.
        const start = first.offset;
        let end = start + first.length;
        while (i < frames.length && frames[i].offset === end) end += frames[i++].length;
        const gap = start - reader.currentOffset;
        if (gap < 0) throw unexpectedEof();
        reader.skip(gap);
        for (let left = end - start; left > 0; ) {
          // An empty buffer is filled up to its end (64000 bytes), as a load of one frame would fill it.
          if (reader.remaining === 0 && (await reader.load(1)) === 0) throw unexpectedEof();
          const piece = Math.min(left, reader.remaining);
          const flushing = writer.write(reader.take(piece));
          if (flushing) await flushing;
          left -= piece;
        }
      }
      await writer.finish();
      // The compacted file must be durable before it replaces the box file.
      await target.flush();
    } finally {
      await writer.settle();
      await target.close();
    }

    let renamed = false;
    try {
      this.handle = undefined;
      await source.close();
      await this.fs.rename(this.location.compactedPath, this.location.path);
      renamed = true;
      const handle = await this.fs.open(this.location.path);
      this.writeOffset = await handle.size();
      this.handle = handle;
    } catch (error) {
      await this.reopenAfterFailedCompaction(renamed, frames);
      throw error;
    }
    reassignOffsets(frames);
    this.compactionScheduled = false;
  }

  /** After the handle was closed: open whichever file is there by the open rule, so writes still land. */
  private async reopenAfterFailedCompaction(renamed: boolean, frames: readonly Frame[]): Promise<void> {
    try {
      const { handle, restored } = await openBoxFileByRule(this.fs, this.log, this.location);
      this.writeOffset = await handle.size();
      this.handle = handle;
      if (renamed || restored) reassignOffsets(frames);
    } catch (error) {
      this.failure = new VarnError(
        `The box file ${this.location.path} could not be reopened after a failed compaction. Writes are refused.`,
      );
      this.log.log(`${this.failure.message} ${String(error)}`);
    }
  }

  private openHandle(): FileHandle {
    if (this.failure) throw this.failure;
    if (!this.handle) throw new VarnError('Box has already been closed.');
    return this.handle;
  }

  private requireRegistry(): BoxFileRegistry {
    if (!this.registry) throw new VarnError('The box file has not been initialized.');
    return this.registry;
  }
}

/**
 * Replays every frame of a whole box file into the index. Returns −1 when all bytes were valid frames,
 * else the offset of the first frame that is cut or damaged (frames behind it are not looked at).
 * A frame that passes its checks but cannot be decoded fails the whole load.
 */
export function loadFrames(bytes: Uint8Array, index: KeyIndex, registry: AdapterLookup, boxes?: OpenBoxFinder): number {
  const window = new ByteWindow(bytes);
  const reader = new ValueReader(bytes, registry, boxes, window);
  while (reader.availableBytes > 0) {
    const offset = reader.position;
    const frame = readFrame(reader, offset, window);
    if (!frame) return offset;
    index.insert(frame);
  }
  return -1;
}

/** The frames now lie back to back from offset 0, in the same order. */
function reassignOffsets(frames: readonly Frame[]): void {
  let running = 0;
  for (const frame of frames) {
    if (frame.offset < 0) continue;
    frame.offset = running;
    running += frame.length;
  }
}

/**
 * How the compaction reads the old file ahead of its 64000-byte buffer: two reads of 1,024,000 bytes
 * in flight. Each read is a round trip where the file lives behind a worker (and a thread-pool hop in
 * Node), so fewer, bigger reads keep the copy from waiting on them.
 */
const compactionReadsAhead = 2;
const compactionReadSize = 16 * 64000;

function unexpectedEof(): VarnError {
  return new VarnError('Could not compact box: Unexpected EOF.');
}
