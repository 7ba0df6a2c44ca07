import type { Box } from './box.ts';
import type { Frame } from './frame.ts';
import type { Key } from './key.ts';
import { KeySkipList } from './key-skip-list.ts';
import { VarnObject } from './varn-object.ts';
import { WriteTransaction } from './write-transaction.ts';

/**
 * The live entries of one box, ordered by key: each key with the frame holding its current value.
 * Every change is applied here at once and kept as a pending `WriteTransaction` until the box file
 * reports the append; the oldest pending transaction is always the one whose append finishes next.
 *
 * - `obsoleteCount` counts frames in the file that no longer hold a live entry (drives compaction).
 * - `autoIncrement` is the largest integer key handed out or seen; it never goes back.
 */
export class KeyIndex {
  private readonly entries = new KeySkipList();
  private readonly transactions: WriteTransaction[] = [];
  obsoleteCount = 0;
  private autoIncrement = -1;

  constructor(private readonly box: Box<unknown>) {}

  get(key: Key): Frame | undefined {
    return this.entries.get(key);
  }

  /** The number of live keys. */
  get length(): number {
    return this.entries.length;
  }

  /** The live frames in key order. */
  frames(): IterableIterator<Frame> {
    return this.entries.frames();
  }

  /** Calls `visit` with each live frame in key order; the index must not change meanwhile. */
  forEachFrame(visit: (frame: Frame) => void): void {
    this.entries.forEachFrame(visit);
  }

  /** The live keys in order. */
  keys(): IterableIterator<Key> {
    return this.entries.keys();
  }

  nextAutoIncrement(): number {
    return ++this.autoIncrement;
  }

  /** Applies one frame; returns the frame it displaced, if any. */
  insert(frame: Frame): Frame | undefined {
    const key = frame.key;
    let displaced: Frame | undefined;
    if (!frame.deleted) {
      if (typeof key === 'number' && key > this.autoIncrement) this.autoIncrement = key;
      const value = frame.value;
      if (value instanceof VarnObject) value.init(key, this.box);
      displaced = this.entries.insert(key, frame);
    } else {
      displaced = this.entries.delete(key);
    }
    if (displaced) {
      this.obsoleteCount++;
      const old = displaced.value;
      if (old instanceof VarnObject && old !== frame.value) old.dispose();
    }
    return displaced;
  }

  /** Applies the frames of one write and queues its transaction; false when nothing is to be written. */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new WriteTransaction();
    for (const frame of frames) {
      if (!frame.deleted) transaction.added.push(frame.key);
      const displaced = this.insert(frame);
      if (displaced) transaction.displaced.set(frame.key, displaced);
    }
    if (transaction.added.length === 0 && transaction.displaced.size === 0) return false;
    this.transactions.push(transaction);
    return true;
  }

  /** The oldest pending write reached the file. */
  commitTransaction(): void {
    this.transactions.shift();
  }

  /**
   * The oldest pending write failed: undo it, except where later pending writes changed the same keys
   * (those take over what this one displaced, so their own cancel or commit stays right).
   *
   * Undoing leaves the obsolete count and the auto-increment alone. Stored objects follow their
   * entries: an object put back is attached to its key again (when it is free), and an object of the
   * failed write that leaves the index is detached, so no object claims an entry it does not have.
   */
  cancelTransaction(): void {
    const transaction = this.transactions.shift();
    if (!transaction) return;
    const later = this.transactions;
    for (const [key, frame] of transaction.displaced) {
      const successor = later.find((t) => t.displaced.has(key) || t.hasAdded(key));
      if (successor) successor.displaced.set(key, frame);
      else this.restore(key, frame);
    }
    for (const key of transaction.added) {
      const overwrite = transaction.displaced.has(key);
      let superseded = false;
      for (const t of later) {
        if (t.displaced.has(key)) {
          if (!overwrite) t.displaced.delete(key);
          superseded = true;
          break;
        }
        if (t.hasAdded(key)) {
          superseded = true;
          break;
        }
      }
      if (!superseded && !overwrite) detach(this.entries.delete(key), undefined);
    }
  }

  /** Puts a displaced frame back, re-attaching its object and detaching the one it replaces. */
  private restore(key: Key, frame: Frame): void {
    const value = frame.value;
    detach(this.entries.insert(key, frame), value);
    if (value instanceof VarnObject && value.box === undefined) value.init(key, this.box);
  }

  resetObsoleteCount(): void {
    this.obsoleteCount = 0;
  }

  /**
   * The frames the file holds for live keys right now, by offset: the index's written frames, plus
   * the written frames that pending writes displaced (they are still the file's content until those
   * writes land, and come back if they fail). `pendingDisplaced` is how many of them are of the second
   * kind: they become obsolete once their pending writes land.
   */
  fileFrames(): { frames: Frame[]; pendingDisplaced: number } {
    const frames = this.entries.writtenFrames();
    let pendingDisplaced = 0;
    for (const transaction of this.transactions) {
      for (const frame of transaction.displaced.values()) {
        if (frame.offset >= 0) {
          frames.push(frame);
          pendingDisplaced++;
        }
      }
    }
    // Keys handed out in order are usually also in file order: then one pass replaces the sort.
    if (!ascendingOffsets(frames)) frames.sort((a, b) => a.offset - b.offset);
    return { frames, pendingDisplaced };
  }
}

function ascendingOffsets(frames: readonly Frame[]): boolean {
  for (let i = 1; i < frames.length; i++) if (frames[i - 1].offset > frames[i].offset) return false;
  return true;
}

/** Disposes the object of a frame that left the index, unless it is the object that stays. */
function detach(frame: Frame | undefined, staying: unknown): void {
  const value = frame?.value;
  if (value instanceof VarnObject && value !== staying) value.dispose();
}
