import type { Box } from './box.ts';
import type { Key } from './key.ts';
import { VarnError } from './varn-error.ts';
import { VarnObject } from './varn-object.ts';

/** Finds open boxes by name for object lists read from stored bytes (the store front). */
export interface OpenBoxFinder {
  findOpenBox(name: string): Box<unknown> | undefined;
}

/**
 * A list of stored objects that all live in one box, stored by reference (box name and keys, tag 12).
 * A list read from a file resolves its members in the open box at first use; keys the box no longer
 * holds are skipped. Each member counts its places in each list, so the list notices when a member is
 * deleted or replaced and drops it at its next use.
 */
export class VarnList<T extends VarnObject> implements Iterable<T> {
  private members: T[] | undefined;
  private foundBox: Box<unknown> | undefined;
  private invalidated = false;

  private constructor(
    readonly boxName: string,
    private readonly keys: readonly Key[],
    private readonly front: OpenBoxFinder | undefined,
    box?: Box<unknown>,
  ) {
    this.foundBox = box;
    if (box) this.members = [];
  }

  /** An unresolved list as read from stored bytes. */
  static fromStored(boxName: string, keys: readonly Key[], front: OpenBoxFinder | undefined): VarnList<never> {
    return new VarnList<never>(boxName, keys, front);
  }

  /** A new list over an open box, holding the given stored objects. */
  static create<T extends VarnObject>(box: Box<T>, objects: Iterable<T> = []): VarnList<T> {
    const list = new VarnList<T>(box.name, [], undefined, box as Box<unknown>);
    for (const object of objects) list.add(object);
    return list;
  }

  /** The current members, resolving or pruning them first (every operation goes through here). */
  resolvedMembers(): T[] {
    if (this.invalidated && this.members) {
      this.members = this.members.filter((m) => m.listCount(this.self) > 0);
      this.invalidated = false;
      return this.members;
    }
    if (this.members) return this.members;
    const box = this.box();
    if (!box.isOpen) throw new VarnError('Box has already been closed.');
    const members: T[] = [];
    for (const key of this.keys) {
      const value = box.get(key);
      if (value === undefined) continue;
      const member = value as T;
      this.link(member);
      members.push(member);
    }
    this.members = members;
    return members;
  }

  /** Called by a member being disposed. */
  invalidateIfResolved(): void {
    if (this.members) this.invalidated = true;
  }

  get length(): number {
    return this.resolvedMembers().length;
  }

  /** Shrinking unlinks the members beyond the new length; growing is not possible (no empty slots). */
  set length(length: number) {
    const members = this.resolvedMembers();
    if (length > members.length) throw new RangeError('A VarnList cannot grow by setting its length.');
    for (let i = length; i < members.length; i++) this.unlink(members[i]);
    members.length = length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length !== 0;
  }

  /** The member at index, or undefined outside the list. */
  at(index: number): T | undefined {
    return this.resolvedMembers().at(index);
  }

  /** Puts object at index, unlinking the object it replaces. */
  set(index: number, object: T): void {
    const members = this.resolvedMembers();
    if (!Number.isInteger(index) || index < 0 || index >= members.length)
      throw new RangeError(`Index out of range: ${index}`);
    this.checkMember(object);
    this.link(object);
    const replaced = members[index];
    members[index] = object;
    this.unlink(replaced);
  }

  add(object: T): void {
    const members = this.resolvedMembers();
    this.checkMember(object);
    this.link(object);
    members.push(object);
  }

  /** Removes the first place of object; false when the list does not hold it. */
  remove(object: T): boolean {
    const index = this.resolvedMembers().indexOf(object);
    if (index < 0) return false;
    this.removeRange(index, index + 1);
    return true;
  }

  /** Removes and returns the member at index. */
  removeAt(index: number): T {
    const members = this.resolvedMembers();
    if (!Number.isInteger(index) || index < 0 || index >= members.length)
      throw new RangeError(`Index out of range: ${index}`);
    const removed = members[index];
    this.removeRange(index, index + 1);
    return removed;
  }

  /** Removes the last member. */
  removeLast(): T {
    return this.removeAt(this.resolvedMembers().length - 1);
  }

  /** Removes the members from start (inclusive) to end (exclusive), moving the later ones down. */
  removeRange(start: number, end: number): void {
    const members = this.resolvedMembers();
    if (start < 0 || end > members.length || start > end) throw new RangeError(`Range out of bounds: ${start}..${end}`);
    const gap = end - start;
    for (let i = start; i + gap < members.length; i++) this.set(i, members[i + gap]);
    this.length = members.length - gap;
  }

  indexOf(object: T): number {
    return this.resolvedMembers().indexOf(object);
  }

  includes(object: T): boolean {
    return this.indexOf(object) >= 0;
  }

  /** The members of both lists as a plain array. */
  concat(other: Iterable<T>): T[] {
    return [...this.resolvedMembers(), ...other];
  }

  /** The members as a plain array. */
  toArray(): T[] {
    return [...this.resolvedMembers()];
  }

  [Symbol.iterator](): Iterator<T> {
    return this.resolvedMembers()[Symbol.iterator]();
  }

  private get self(): VarnList<VarnObject> {
    return this as unknown as VarnList<VarnObject>;
  }

  private box(): Box<unknown> {
    if (this.foundBox) return this.foundBox;
    const box = this.front?.findOpenBox(this.boxName.toLowerCase());
    if (!box) throw new VarnError(`To use this list, you have to open the box "${this.boxName}" first.`);
    this.foundBox = box;
    return box;
  }

  private checkMember(object: T): void {
    const box = this.box();
    if (!(object instanceof VarnObject) || object.box !== box) {
      throw new VarnError(`VarnObjects needs to be in the box "${this.boxName}".`);
    }
  }

  private link(object: T): void {
    if (!(object instanceof VarnObject)) throw new VarnError('This object is currently not in a box.');
    object.linkList(this.self);
  }

  private unlink(object: T): void {
    object.unlinkList(this.self);
  }
}
