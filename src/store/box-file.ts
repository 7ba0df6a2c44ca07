import type { DebugLog } from '../platform/debug-log.ts';
import type { FileHandle, FileLock, FileSystem } from '../platform/file-system.ts';
import type { AdapterFinder, AdapterLookup } from './adapter-registry.ts';
import { type BoxFileLocation, findBoxFiles, openBoxFileByRule } from './box-file-location.ts';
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

/** What a compaction keeps, taken when its task starts, and what it reports inside that task. */
export interface CompactionPlan {
  /** The frames to copy: frames in the file (each written, offset ≥ 0), by ascending offset. */
  readonly frames: readonly Frame[];
  /** The compacted file is the box file now and the frames have their new offsets. */
  compacted(): void;
}

/**
 * The file of one open box: an append-only log of frames, with a lock file held while the box is open.
 * One handle serves reads and writes; every write names its offset.
 *
 * Guarantees:
 * - each batch goes to the file in one write at `writeOffset`; a failed write is truncated away again,
 *   and when even that fails the box refuses every later write rather than write behind garbage;
 * - an append is not flushed: once its write has returned the bytes are the file's (the operating system
 *   holds them, an OPFS sync access handle writes straight into the file), so a killed process keeps them;
 *   a power cut may take the appends made since the last sync (a compaction's), and only those: appends
 *   land beyond all older data and never rewrite it;
 * - a batch's transaction is committed or cancelled inside its own task, before the next task starts;
 * - a compacted file is flushed before it replaces the box file, and the directory is synced after the
 *   rename, before any later append: a power cut then finds either the old box file or the new one whole;
 * - a failed compaction deletes what it wrote of its compacted file and leaves a file to write to (the
 *   old one, or the compacted one when it was already in place); only when no file can be opened does
 *   the box refuse later writes;
 * - `close` releases the box's lock, taken by the opener before anything in the directory was touched.
 */
export class BoxFile {
  /** The length of the valid data: where the next frame starts. */
  writeOffset: number;
  private handle: FileHandle | undefined;
  private lock: FileLock | undefined;
  private registry: BoxFileRegistry | undefined;
  /** The file's bytes as read at open, until `initialize` has loaded them. */
  private content: Uint8Array;
  /** Set when the file is in an unknown state; every later write fails with it. */
  private failure: VarnError | undefined;
  private readonly queue = new FileTaskQueue();

  constructor(
    private readonly fs: FileSystem,
    private readonly log: DebugLog,
    readonly location: BoxFileLocation,
    handle: FileHandle,
    lock: FileLock,
    content: Uint8Array,
  ) {
    this.handle = handle;
    this.lock = lock;
    this.content = content;
    this.writeOffset = content.length;
  }

  /**
   * Replays the whole file, as read at open, into the index and cuts a damaged tail. Fails with the
   * decoding error of a frame that passes its checksum but cannot be read (the file is then left untouched).
   */
  async initialize(registry: BoxFileRegistry, index: KeyIndex, boxes?: OpenBoxFinder): Promise<void> {
    this.registry = registry;
    const handle = this.openHandle();
    const bytes = this.content;
    // The index holds what the box keeps; the file's bytes need not stay alive with the box.
    this.content = new Uint8Array(0);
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
   * Rewrites the box file with only the frames of the plan that `plan` gives when the task starts,
   * copied byte for byte. Fails with the copy's or the platform's error; see the class comment for
   * what a failure leaves behind.
   */
  compact(plan: () => CompactionPlan): Promise<void> {
    return this.queue.run(() => this.compactNow(plan()));
  }

  /** Closes the handle and releases the lock, deleting the lock file. */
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
      // The batch's writer is dropped after this write: its buffer may travel to the file without a copy.
      await handle.write(bytes, this.writeOffset, { transfer: true });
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

  private async compactNow(plan: CompactionPlan): Promise<void> {
    const source = this.openHandle();
    await this.writeCompactedFile(source, plan.frames);

    const { path, compactedPath, directory } = this.location;
    let renamed = false;
    try {
      this.handle = undefined;
      await source.close();
      await this.fs.rename(compactedPath, path);
      renamed = true;
      // Until the new name is on disk, a power cut could bring back the old box file beside the compacted
      // one, and the next open would discard the compacted file with every write appended to it since.
      await this.fs.syncDirectory(directory);
      const handle = await this.fs.open(path);
      this.writeOffset = await handle.size();
      this.handle = handle;
    } catch (error) {
      await this.reopenAfterFailedCompaction(renamed, plan);
      throw error;
    }
    reassignOffsets(plan.frames);
    plan.compacted();
  }

  /** Copies the frames into a fresh compacted file and flushes it; on failure deletes what it wrote. */
  private async writeCompactedFile(source: FileHandle, frames: readonly Frame[]): Promise<void> {
    try {
      const target = await this.fs.open(this.location.compactedPath, { create: true, truncate: true });
      const writer = new ChunkedFileWriter(target);
      try {
        await copyFrames(new ChunkedFileReader(source, compactionReadsAhead, compactionReadSize), writer, frames);
        await writer.finish();
        // The compacted file must be durable before it replaces the box file.
        await target.flush();
      } finally {
        await writer.settle();
        await target.close();
      }
    } catch (error) {
      await this.deleteCompactedFile();
      throw error;
    }
  }

  /** A partial compacted file would hold its disk space until the next open; nothing reads it. */
  private async deleteCompactedFile(): Promise<void> {
    const { compactedPath } = this.location;
    try {
      if (await this.fs.exists(compactedPath)) await this.fs.deleteFile(compactedPath);
    } catch (error) {
      // The caller gets the compaction's own failure; the next open deletes the file by the open rule.
      this.log.log(`The partial compacted file ${compactedPath} could not be deleted: ${String(error)}`);
    }
  }

  /** After the handle was closed: open whichever file is there by the open rule, so writes still land. */
  private async reopenAfterFailedCompaction(renamed: boolean, plan: CompactionPlan): Promise<void> {
    try {
      const { handle, how } = await openBoxFileByRule(
        this.fs,
        this.log,
        this.location,
        await findBoxFiles(this.fs, this.location),
      );
      this.writeOffset = await handle.size();
      this.handle = handle;
      if (renamed || how === 'restored') {
        reassignOffsets(plan.frames);
        plan.compacted();
      }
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

/**
 * Streams the frames (ascending offsets) from the box file into the writer, byte for byte. A frame that
 * was never written (offset −1) breaks the plan's promise and fails the copy rather than be left out.
 */
async function copyFrames(
  reader: ChunkedFileReader,
  writer: ChunkedFileWriter,
  frames: readonly Frame[],
): Promise<void> {
  for (let i = 0; i < frames.length;) {
    const first = frames[i++];
    // Only frames that are in the file are handed over; any other is a broken promise, not a gap.
    if (first.offset < 0)
      throw new VarnError(`Could not compact box: the frame of key ${first.key} was never written.`);
    // Frames that lie back to back in the file are copied as one run of bytes.
    const start = first.offset;
    let end = start + first.length;
    while (i < frames.length && frames[i].offset === end) end += frames[i++].length;
    const gap = start - reader.currentOffset;
    if (gap < 0) throw unexpectedEof();
    reader.skip(gap);
    for (let left = end - start; left > 0;) {
      // An empty buffer is filled up to its end (64000 bytes), as a load of one frame would fill it.
      if (reader.remaining === 0 && (await reader.load(1)) === 0) throw unexpectedEof();
      const piece = Math.min(left, reader.remaining);
      const flushing = writer.write(reader.take(piece));
      if (flushing) await flushing;
      left -= piece;
    }
  }
}

/** The frames now lie back to back from offset 0, in the same order (every one was copied). */
function reassignOffsets(frames: readonly Frame[]): void {
  let running = 0;
  for (const frame of frames) {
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
