import type { Frame } from './frame.ts';
import type { Key } from './key.ts';
import { keyOrder } from './key-order.ts';

const maxLevels = 12;

/**
 * One entry; a class so that every node has one shape and walks stay monomorphic. Half the nodes take
 * part in level 0 only: their one link is a field, and only taller nodes carry an array for the rest,
 * so most entries cost one object instead of two.
 */
class SkipNode {
  /** The link on level 0. */
  next0: SkipNode | null = null;

  constructor(
    readonly key: Key,
    public frame: Frame,
    /** The links on levels 1 and up (index 0 is level 1), allocated once at their final size; null for level 0. */
    readonly up: (SkipNode | null)[] | null,
  ) {}

  /** The number of levels the node takes part in. */
  get levels(): number {
    return this.up === null ? 1 : this.up.length + 1;
  }

  /** The link on a level the node takes part in. */
  next(level: number): SkipNode | null {
    return level === 0 ? this.next0 : (this.up as (SkipNode | null)[])[level - 1];
  }

  setNext(level: number, node: SkipNode | null): void {
    if (level === 0) this.next0 = node;
    else (this.up as (SkipNode | null)[])[level - 1] = node;
  }
}

/** A node of the given level, its links empty; literals for the common low levels make packed arrays. */
function newNode(key: Key, frame: Frame, level: number): SkipNode {
  switch (level) {
    case 0:
      return new SkipNode(key, frame, null);
    case 1:
      return new SkipNode(key, frame, [null]);
    case 2:
      return new SkipNode(key, frame, [null, null]);
    default:
      return new SkipNode(key, frame, new Array<SkipNode | null>(level).fill(null));
  }
}

/**
 * The entries of a box in key order: an ordered skip list of at most 12 levels. Levels are drawn by a
 * fair coin from a pseudo-random source seeded unpredictably, one per list.
 *
 * It also keeps the last node of each level, so that appending keys in ascending order (loading a box,
 * auto-increment keys) links the node in without a search.
 */
export class KeySkipList {
  private readonly head = newNode(-1, undefined as unknown as Frame, maxLevels - 1);
  private readonly tails: SkipNode[] = new Array(maxLevels).fill(this.head);
  private height = 1;
  private count = 0;
  private seed = (Math.random() * 0x100000000) >>> 0 || 1;
  private bits = 0;
  private bitsLeft = 0;

  /** The number of entries. */
  get length(): number {
    return this.count;
  }

  /** The frame stored under key, or undefined. */
  get(key: Key): Frame | undefined {
    const candidate = this.walk(key).next0;
    return candidate !== null && keyOrder(candidate.key, key) === 0 ? candidate.frame : undefined;
  }

  /** Stores frame under key; returns the frame it replaced, or undefined for a new key. */
  insert(key: Key, frame: Frame): Frame | undefined {
    const last = this.tails[0];
    if (this.count === 0 || keyOrder(key, last.key) > 0) {
      this.append(key, frame);
      return undefined;
    }
    const update = this.findPredecessors(key);
    const existing = update[0].next0;
    if (existing !== null && keyOrder(existing.key, key) === 0) {
      const old = existing.frame;
      existing.frame = frame;
      return old;
    }
    const level = this.drawLevel();
    const node = newNode(key, frame, level);
    for (let i = 0; i <= level; i++) {
      const before = i < update.length && update[i] ? update[i] : this.head;
      const after = before.next(i);
      node.setNext(i, after);
      before.setNext(i, node);
      if (after === null) this.tails[i] = node;
    }
    this.count++;
    return undefined;
  }

  /** Removes key; returns its frame, or undefined when it was absent. */
  delete(key: Key): Frame | undefined {
    const update = this.findPredecessors(key);
    const node = update[0].next0;
    if (node === null || keyOrder(node.key, key) !== 0) return undefined;
    const levels = node.levels;
    for (let i = 0; i < levels; i++) {
      update[i].setNext(i, node.next(i));
      if (this.tails[i] === node) this.tails[i] = update[i];
    }
    if (levels >= this.height && this.height > 1 && this.head.next(this.height - 1) === null) this.height--;
    this.count--;
    return node.frame;
  }

  /**
   * Calls `visit` with each frame in key order, walking level 0. A plain loop: a walk over every entry
   * costs about half of what the `frames` generator does.
   */
  forEachFrame(visit: (frame: Frame) => void): void {
    for (let node = this.head.next0; node !== null; node = node.next0) visit(node.frame);
  }

  /** The frames in key order, walking level 0. */
  *frames(): IterableIterator<Frame> {
    for (let node = this.head.next0; node !== null; node = node.next0) yield node.frame;
  }

  /** The frames that are in the file (offset set), in key order, as an array. */
  writtenFrames(): Frame[] {
    const frames: Frame[] = [];
    for (let node = this.head.next0; node !== null; node = node.next0) {
      if (node.frame.offset >= 0) frames.push(node.frame);
    }
    return frames;
  }

  /** The keys in order. */
  *keys(): IterableIterator<Key> {
    for (let node = this.head.next0; node !== null; node = node.next0) yield node.key;
  }

  /** On each level in use, the last node whose key orders before key (the head if none does). */
  private findPredecessors(key: Key): SkipNode[] {
    const update: SkipNode[] = new Array(this.height);
    this.walk(key, update);
    return update;
  }

  /**
   * Searches from the top level in use down, moving forward while the next key orders before key;
   * returns the last such node on level 0 and records the one of each level in `update` if given.
   */
  private walk(key: Key, update?: SkipNode[]): SkipNode {
    let node = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = node.next(level);
      while (next !== null && keyOrder(next.key, key) < 0) {
        node = next;
        next = node.next(level);
      }
      if (update) update[level] = node;
    }
    return node;
  }

  private append(key: Key, frame: Frame): void {
    const level = this.drawLevel();
    const node = newNode(key, frame, level);
    const tails = this.tails;
    for (let i = 0; i <= level; i++) {
      tails[i].setNext(i, node);
      tails[i] = node;
    }
    this.count++;
  }

  /**
   * A level from coin flips, below 12; a level at or above the height becomes the height, which then
   * grows by one, so the list grows by at most one level per insert.
   */
  private drawLevel(): number {
    let level = 0;
    while (level < maxLevels - 1 && this.coin()) level++;
    if (level >= this.height) {
      level = this.height;
      this.height++;
    }
    return level;
  }

  private coin(): boolean {
    if (this.bitsLeft === 0) {
      // xorshift32: cheap and good enough for level draws.
      let x = this.seed;
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      this.seed = x >>> 0;
      this.bits = this.seed;
      this.bitsLeft = 32;
    }
    const heads = (this.bits & 1) === 1;
    this.bits >>>= 1;
    this.bitsLeft--;
    return heads;
  }
}
