import type { Frame } from './frame.ts';
import type { Key } from './key.ts';

/** The pending index changes of one write, kept until its append succeeds or fails. */
export class WriteTransaction {
  /** The keys of the write's value frames, in frame order. */
  readonly added = new Set<Key>();
  /** The frame this write removed from the index for each key (overwritten or deleted). */
  readonly displaced = new Map<Key, Frame>();
}
