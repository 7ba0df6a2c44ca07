import type { Box } from './box.ts';
import type { Key } from './key.ts';
import { VarnError } from './varn-error.ts';
import type { VarnList } from './varn-list.ts';

/**
 * The base of stored records. The box's index tells an object its box and key when it takes the object
 * in, and clears them when the object's entry is overwritten by another object or deleted.
 *
 * - One object lives in at most one box, under one key: storing it elsewhere fails with a `VarnError`.
 * - Storing it again under its own key keeps it stored.
 */
export abstract class VarnObject {
  #box: Box<unknown> | undefined;
  #key: Key | undefined;
  /** The object lists that hold this object, with how many times each holds it; made on first need. */
  #lists: Map<VarnList<VarnObject>, number> | undefined;

  /** The key in the object's box, or undefined while it is not stored. */
  get key(): Key | undefined {
    return this.#key;
  }

  /** The box the object is stored in, or undefined. */
  get box(): Box<unknown> | undefined {
    return this.#box;
  }

  /** Deletes the object's entry from its box; fails with a `VarnError` when it is not in a box. */
  delete(): Promise<void> {
    const box = this.#box;
    if (!box) return Promise.reject(new VarnError('This object is currently not in a box.'));
    return box.delete(this.#key as Key);
  }

  /** Fails as `init` would, without storing anything. Used to check a whole batch first. */
  checkStorage(key: Key, box: Box<unknown>): void {
    if (this.#box === undefined) return;
    if (this.#box !== box) {
      throw new VarnError('The same instance of an VarnObject cannot be stored in two different boxes.');
    }
    if (this.#key !== key) {
      throw twoKeysError(this.#key as Key, key);
    }
  }

  /**
   * Fails as `init` would, and also when this free object was already placed under another key of the
   * same batch: a free object remembers its key in the batch until `endBatchCheck`. No other code runs
   * between the two calls, so nobody sees a free object with a key.
   */
  checkBatchStorage(key: Key, box: Box<unknown>): void {
    if (this.#box !== undefined) {
      this.checkStorage(key, box);
      return;
    }
    if (this.#key === undefined) this.#key = key;
    else if (this.#key !== key) throw twoKeysError(this.#key, key);
  }

  /** Forgets the key a free object remembered during a batch check. */
  endBatchCheck(): void {
    if (this.#box === undefined) this.#key = undefined;
  }

  /** Called by the key index only: the object is now stored under key in box. */
  init(key: Key, box: Box<unknown>): void {
    this.checkStorage(key, box);
    this.#box = box;
    this.#key = key;
  }

  /**
   * Called by the key index only: the object's entry is gone. Lists that had resolved their members
   * are told to drop it at their next use.
   */
  dispose(): void {
    if (this.#lists) {
      for (const list of this.#lists.keys()) list.invalidateIfResolved();
      this.#lists = undefined;
    }
    this.#box = undefined;
    this.#key = undefined;
  }

  /** Counts one more place of this object in the list; fails when the object is not stored. */
  linkList(list: VarnList<VarnObject>): void {
    if (!this.#box) throw new VarnError('This object is currently not in a box.');
    this.#lists ??= new Map();
    this.#lists.set(list, (this.#lists.get(list) ?? 0) + 1);
  }

  /** Counts one place fewer in the list, forgetting the list at zero. */
  unlinkList(list: VarnList<VarnObject>): void {
    const lists = this.#lists;
    if (!lists) return;
    const count = (lists.get(list) ?? 0) - 1;
    if (count > 0) lists.set(list, count);
    else lists.delete(list);
  }

  /** How many times the list holds this object, as far as the object knows. */
  listCount(list: VarnList<VarnObject>): number {
    return this.#lists?.get(list) ?? 0;
  }
}

/** The error of one object stored under two keys. */
function twoKeysError(oldKey: Key, newKey: Key): VarnError {
  return new VarnError(
    `The same instance of an VarnObject cannot be stored with two different keys ("${String(oldKey)}" and "${String(newKey)}").`,
  );
}
