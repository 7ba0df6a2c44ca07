import type { Frame } from './frame.ts';
import type { Key } from './key.ts';

/** The pending index changes of one write, kept until its append succeeds or fails. */
export class WriteTransaction {
  /** The keys of the write's value frames, in frame order (each key once: batches come from maps). */
  readonly added: Key[] = [];
  /** The frame this write removed from the index for each key (overwritten or deleted). */
  readonly displaced = new Map<Key, Frame>();
  private addedSet: Set<Key> | undefined;

  /** Whether the write set key. The lookup set is built on first need: only a rollback asks. */
  hasAdded(key: Key): boolean {
    this.addedSet ??= new Set(this.added);
    return this.addedSet.has(key);
  }
}
