import type { DebugLog } from '../platform/debug-log.ts';
import type { BoxFile } from './box-file.ts';
import type { CompactionRule } from './compaction-rule.ts';
import { Frame } from './frame.ts';
import { checkKey, type Key } from './key.ts';
import { KeyIndex } from './key-index.ts';
import { belongsTo, typeName, type ValueType } from './value-type.ts';
import { VarnError } from './varn-error.ts';
import { VarnObject } from './varn-object.ts';

/** What a box needs from the store front that opened it. */
export interface BoxHost {
  /** Forgets a closing box, so that a later open starts afresh. */
  forgetBox(name: string): void;
}

/**
 * An open, named collection of entries: keys (integers or strings) with values of one type. Every change
 * shows in `get` and `values` as soon as the operation is called; the returned promise settles when the
 * change has reached the file (or failed, and was rolled back in memory).
 *
 * - Every operation on a closed box fails with `VarnError` "Box has already been closed.".
 * - Keys outside 0 to 2^32 − 1 or longer than 255 UTF-8 bytes are rejected before anything changes.
 * - A batch holding a stored object that belongs to another box or key fails before anything changes.
 * - A compaction started by a write never fails that write: its failure goes to the debug log.
 * - One compaction at a time: while one is queued or running the writes start none. After a failed
 *   one (a full disk, say) the next automatic attempt waits until the compaction rule holds for the
 *   frames made obsolete since the failure, so a full disk is not retried at every write.
 * - `compact` rejects with its own compaction's failure.
 */
export class Box<T> {
  private open = true;
  /** @internal The box's in-memory entries. */
  readonly index: KeyIndex;
  /** The compaction queued or running, if any. */
  private compaction: Promise<void> | undefined;
  /** The obsolete count when the last compaction failed; 0 after one succeeded. */
  private obsoleteAtFailure = 0;

  constructor(
    readonly name: string,
    readonly valueType: ValueType<T>,
    private readonly host: BoxHost,
    private readonly compactionRule: CompactionRule,
    /** @internal */
    readonly file: BoxFile,
    private readonly log: DebugLog,
  ) {
    this.index = new KeyIndex(this as Box<unknown>);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The number of entries. */
  get length(): number {
    this.checkOpen();
    return this.index.length;
  }

  /** The keys in key order, as a live walk made fresh at each call. */
  get keys(): Iterable<Key> {
    this.checkOpen();
    const index = this.index;
    return { [Symbol.iterator]: () => index.keys() };
  }

  /**
   * The values in key order: a lazy walk over the entries, fresh at each call. A stored value that is
   * not of the box's type fails with a `TypeError` when the walk reaches it.
   */
  get values(): Iterable<T> {
    this.checkOpen();
    return { [Symbol.iterator]: () => this.walkValues() };
  }

  /**
   * Calls `visit` with each value in key order, in one plain walk: for reading a whole box, where the
   * lazy `values` walk costs twice as much. `visit` must not write to the box. A stored value that is
   * not of the box's type fails with a `TypeError` when the walk reaches it.
   */
  forEachValue(visit: (value: T) => void): void {
    this.checkOpen();
    this.index.forEachFrame((frame) => visit(this.typed(frame)));
  }

  /** The value under key, or undefined. */
  get(key: Key): T | undefined {
    this.checkOpen();
    const frame = this.index.get(key);
    return frame ? this.typed(frame) : undefined;
  }

  put(key: Key, value: T): Promise<void> {
    return this.putAll(new Map([[key, value]]));
  }

  /** One value frame per entry, in the map's order, written as one batch. */
  putAll(entries: ReadonlyMap<Key, T>): Promise<void> {
    try {
      this.checkOpen();
      const frames: Frame[] = [];
      for (const [key, value] of entries) frames.push(Frame.value(key, value));
      return this.writeBatch(frames);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Stores value under the next auto-increment key and returns that key. */
  async add(value: T): Promise<number> {
    const [key] = await this.addAll([value]);
    return key;
  }

  /** Stores the values under consecutive auto-increment keys, reserved first, as one batch. */
  async addAll(values: Iterable<T>): Promise<number[]> {
    this.checkOpen();
    const keys: number[] = [];
    const frames: Frame[] = [];
    for (const value of values) {
      const key = this.index.nextAutoIncrement();
      keys.push(key);
      frames.push(Frame.value(key, value));
    }
    await this.writeBatch(frames);
    return keys;
  }

  delete(key: Key): Promise<void> {
    return this.deleteAll([key]);
  }

  /** One deletion frame per present key, as one batch; absent keys are ignored. */
  deleteAll(keys: Iterable<Key>): Promise<void> {
    try {
      this.checkOpen();
      const frames: Frame[] = [];
      for (const key of new Set(keys)) if (this.index.get(key) !== undefined) frames.push(Frame.deletion(key));
      return this.writeBatch(frames);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Rewrites the file with only the live frames; nothing happens when no frame is obsolete. A compaction
   * already under way may have started before the latest writes: this one follows it and covers every
   * write called before it. Afterwards the obsolete count is that of the frames displaced meanwhile.
   */
  async compact(): Promise<void> {
    this.checkOpen();
    // The earlier compaction's failure is reported to whoever started it.
    if (this.compaction) await this.compaction.catch(() => {});
    if (this.index.obsoleteCount === 0) return;
    await this.startCompaction();
  }

  /** Closes the box and releases its file; a second close does nothing. */
  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.host.forgetBox(this.name);
    await this.file.close();
  }

  /**
   * Applies the frames to the index at once (before returning to the caller), then appends them.
   * Runs synchronously up to the append, so a failed check rejects with nothing changed.
   */
  private writeBatch(frames: Frame[]): Promise<void> {
    this.checkBatch(frames);
    if (!this.index.beginTransaction(frames)) return Promise.resolve();
    return this.file.writeFrames(frames, this.index).then(() => this.compactIfDue());
  }

  private async compactIfDue(): Promise<void> {
    if (this.compaction || !this.compactionRule(this.index.length, this.index.obsoleteCount - this.obsoleteAtFailure))
      return;
    try {
      await this.startCompaction();
    } catch (error) {
      // The write that triggered the compaction is committed; its caller must not see this failure.
      this.log.log(`Compaction of box "${this.name}" failed: ${String(error)}`);
    }
  }

  private startCompaction(): Promise<void> {
    const compaction = this.compactFile().finally(() => {
      if (this.compaction === compaction) this.compaction = undefined;
    });
    this.compaction = compaction;
    return compaction;
  }

  private async compactFile(): Promise<void> {
    const index = this.index;
    try {
      await this.file.compact(() => {
        const { frames, pendingDisplaced } = index.fileFrames();
        const obsoleteAtStart = index.obsoleteCount;
        return {
          frames,
          // Frames displaced after the snapshot, and those copied for pending writes, are obsolete in the new file.
          compacted: () => (index.obsoleteCount = index.obsoleteCount - obsoleteAtStart + pendingDisplaced),
        };
      });
      this.obsoleteAtFailure = 0;
    } catch (error) {
      this.obsoleteAtFailure = index.obsoleteCount;
      throw error;
    }
  }

  /**
   * Fails before the index changes when a key does not fit or an object cannot be stored here (also
   * when one object comes twice in the batch under two keys).
   */
  private checkBatch(frames: readonly Frame[]): void {
    let objects = false;
    try {
      for (const frame of frames) {
        checkKey(frame.key);
        const value = frame.value;
        if (!(value instanceof VarnObject)) continue;
        objects = true;
        value.checkBatchStorage(frame.key, this as Box<unknown>);
      }
    } finally {
      if (objects) for (const frame of frames) if (frame.value instanceof VarnObject) frame.value.endBatchCheck();
    }
  }

  private *walkValues(): IterableIterator<T> {
    for (const frame of this.index.frames()) yield this.typed(frame);
  }

  private typed(frame: Frame): T {
    const value = frame.value;
    if (!belongsTo(value, this.valueType)) {
      throw new TypeError(
        `The value under key ${frame.key} in box "${this.name}" is not a ${typeName(this.valueType)}.`,
      );
    }
    return value;
  }

  private checkOpen(): void {
    if (!this.open) throw new VarnError('Box has already been closed.');
  }
}
