import type { DebugLog } from '../platform/debug-log.ts';
import type { Box } from '../store/box.ts';
import type { Key } from '../store/key.ts';
import type { ValueClass } from '../store/value-type.ts';
import type { Varn } from '../store/varn.ts';
import type { VarnObject } from '../store/varn-object.ts';

// The state token of each box (see `RecordRepository.state`), replaced at each change.
const boxStates = new WeakMap<object, object>();

/**
 * A thin typed wrapper over one named box of records, with the program's conventions on top of the box:
 *
 * - reads (`where`, `any`, `get`, `firstWhereOrNull`) and the waited writes (`add`, `addAll`,
 *   `putAndWait`, `deleteRecordsAndWait`) act on the box at once; a missing record or key gives null,
 *   never an error;
 * - `put`, `delete` and `deleteWhere` start their write and return without waiting; the store applies the
 *   change to what readers see at once. Their failures never reach the caller (nor surface as an unhandled
 *   rejection): they go to the debug log;
 * - every operation on a closed box fails with the store's "Box has already been closed." (the started
 *   writes log it instead);
 * - `state` tells readers that keep what they read whether the box has changed since.
 *
 * A repository owns nothing: the box belongs to the store, the records to the box.
 */
export class RecordRepository<T extends VarnObject> {
  readonly boxName: string;
  private attached: Box<T> | undefined;

  constructor(
    private readonly varn: Varn,
    boxName: string,
    private readonly type: ValueClass<T>,
    private readonly log: DebugLog,
  ) {
    this.boxName = boxName;
    // Start-up opens every box, so this attaches before the constructor returns. Nobody waits for an
    // open that is still needed here: `all` waits for its own, and its failure reaches that caller.
    this.ensureOpen().catch((error: unknown) => {
      log.log(`Opening box "${boxName}" failed: ${String(error)}`);
    });
  }

  /** Attaches to the box, opening it first when the store does not have it open. */
  async ensureOpen(): Promise<void> {
    if (this.attached) return;
    if (this.varn.isBoxOpen(this.boxName)) {
      this.attached = this.varn.box(this.boxName, this.type);
      return;
    }
    this.attached = await this.varn.openBox(this.boxName, this.type);
  }

  /**
   * A token of the box's contents: the same object until a write through a repository starts on the
   * box, or settles (a failed write is undone in memory). Every write of the program goes through a
   * repository, so a reader holding a list it read with the same token may use it as if read afresh.
   */
  get state(): object {
    const box = this.box;
    let state = boxStates.get(box);
    if (!state) {
      state = {};
      boxStates.set(box, state);
    }
    return state;
  }

  /** All records in key order. */
  async all(): Promise<T[]> {
    await this.ensureOpen();
    return [...this.box.values];
  }

  /** The records that pass the test, in key order, read in one walk over the box. */
  filter(test: (record: T) => boolean): T[] {
    const passed: T[] = [];
    this.box.forEachValue((record) => {
      if (test(record)) passed.push(record);
    });
    return passed;
  }

  /** The records that pass the test, lazily, in key order. */
  *where(test: (record: T) => boolean): Generator<T, void, undefined> {
    for (const record of this.box.values) {
      if (test(record)) yield record;
    }
  }

  /** With a test: whether some record passes it. Without one: whether the box holds any record. */
  any(test?: (record: T) => boolean): boolean {
    for (const record of this.box.values) {
      if (!test || test(record)) return true;
    }
    return false;
  }

  /** The first record in key order that passes the test, or null. */
  async firstWhereOrNull(test: (record: T) => boolean): Promise<T | null> {
    for (const record of this.box.values) {
      if (test(record)) return record;
    }
    return null;
  }

  /** The record stored under the key, or null (also for an unset key). */
  get(key: Key | null | undefined): T | null {
    if (key === null || key === undefined) return null;
    return this.box.get(key) ?? null;
  }

  /** Stores the record under the next auto-increment key and completes with it; no record gives -1. */
  async add(record: T | null | undefined): Promise<number> {
    if (!record) return -1;
    return this.changing(() => this.box.add(record));
  }

  /** Stores the records under consecutive auto-increment keys in list order; completes with the keys. */
  async addAll(records: readonly T[]): Promise<number[]> {
    return this.changing(() => this.box.addAll(records));
  }

  /** Starts rewriting the record under its own key, without waiting; a record never stored is ignored. */
  put(record: T): void {
    const key = record.key;
    if (key === undefined) return;
    this.start(() => this.box.put(key, record));
  }

  /** Rewrites the record under its own key and completes once that is in the file; a record never stored is ignored. */
  async putAndWait(record: T): Promise<void> {
    const key = record.key;
    if (key === undefined) return;
    await this.box.put(key, record);
  }

  /** Starts deleting the key, without waiting; an unset key does nothing. */
  delete(key: Key | null | undefined): void {
    if (key === null || key === undefined) return;
    this.start(() => this.box.delete(key));
  }

  /**
   * Starts deleting every record that passes the test, without waiting. The keys go out as one batch,
   * so a playlist of 100,000 channels is one append and one compaction check, not 100,000.
   */
  deleteWhere(test: (record: T) => boolean): void {
    this.deleteRecords(this.where(test));
  }

  /** Starts deleting the given stored records as one batch, without waiting; unstored ones are skipped. */
  deleteRecords(records: Iterable<T>): void {
    const keys = keysOf(records);
    if (keys.length === 0) return;
    this.start(() => this.box.deleteAll(keys));
  }

  /**
   * Deletes the given records as one batch and completes once that is in the file; records no longer
   * (or never) stored are skipped. Fails with the write's error, the deletion then undone.
   */
  async deleteRecordsAndWait(records: Iterable<T>): Promise<void> {
    const keys = keysOf(records);
    if (keys.length > 0) await this.box.deleteAll(keys);
  }

  /**
   * Starts storing the records under new auto-increment keys, without waiting. The records carry their
   * keys, and readers see them, at once.
   */
  startAddAll(records: readonly T[]): void {
    this.start(() => this.box.addAll(records));
  }

  private get box(): Box<T> {
    return this.attached ?? this.varn.box(this.boxName, this.type);
  }

  /**
   * Runs a write nobody waits for: the caller has moved on, so a failure can only be logged (it must not
   * become an unhandled rejection).
   */
  private start(write: () => Promise<unknown>): void {
    const logFailure = (error: unknown) => {
      this.log.log(`Write to box "${this.boxName}" failed: ${String(error)}`);
    };
    try {
      this.changing(write).catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }

  /** Runs a write with the box's state replaced when it starts and again when it settles. */
  private changing<R>(write: () => Promise<R>): Promise<R> {
    const box = this.box;
    const changed = () => boxStates.set(box, {});
    changed();
    try {
      return write().finally(changed);
    } catch (error) {
      changed();
      throw error;
    }
  }
}

function keysOf(records: Iterable<VarnObject>): Key[] {
  const keys: Key[] = [];
  for (const record of records) {
    if (record.key !== undefined) keys.push(record.key);
  }
  return keys;
}
