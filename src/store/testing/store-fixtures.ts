import type { FileSystem } from '../../platform/file-system.ts';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system.ts';
import { RecordingDebugLog } from '../../platform/testing/recording-debug-log.ts';
import type { Box } from '../box.ts';
import type { TypeAdapter } from '../type-adapter.ts';
import type { ValueReader } from '../value-reader.ts';
import { AnyValue } from '../value-type.ts';
import type { ValueWriter } from '../value-writer.ts';
import { Varn } from '../varn.ts';
import { VarnObject } from '../varn-object.ts';
import { PausingFileSystem } from './pausing-file-system.ts';

/** The directory every test store keeps its boxes in, unless a test names another. */
export const storeDirectory = '/data';

/** A small stored record. */
export class Item extends VarnObject {
  constructor(public name: string) {
    super();
  }
}

/** Stores an item's name (user typeId 7, stored number 39). */
export class ItemAdapter implements TypeAdapter<Item> {
  readonly typeId = 7;

  read(reader: ValueReader): Item {
    return new Item(reader.readString());
  }

  write(writer: ValueWriter, value: Item): void {
    writer.writeString(value.name);
  }
}

/** A stored record of two fields, so object lists and adapter values can be tested with more than a text. */
export class Note extends VarnObject {
  constructor(
    public text: string,
    public stars: number,
  ) {
    super();
  }
}

/** Stores a `Note` as its text and its star count; user type id 7 (stored number 39), so never beside `ItemAdapter`. */
export class NoteAdapter implements TypeAdapter<Note> {
  readonly typeId = 7;

  read(reader: ValueReader): Note {
    const text = reader.readString();
    return new Note(text, reader.readInt());
  }

  write(writer: ValueWriter, note: Note): void {
    writer.writeString(note.text);
    writer.writeInt(note.stars);
  }
}

/** How `newStore` sets up its front. */
export interface TestStoreOptions {
  /** The log the front writes to; a new recording one by default. */
  log?: RecordingDebugLog;
  /** The home directory; `storeDirectory` by default. */
  directory?: string;
  /** The record type registered under typeId 7: `Item` (the default) or `Note`. */
  record?: typeof Item | typeof Note;
}

/** A test store front, the file system under it and its log. */
export interface TestStore<F extends FileSystem> {
  varn: Varn;
  fs: F;
  log: RecordingDebugLog;
}

/** A fresh front over a new memory file system, initialized, with the item adapter. */
export function newStore(): TestStore<MemoryFileSystem>;
/** A fresh front over `fs`, initialized in the directory, with the record type's adapter. */
export function newStore<F extends FileSystem>(fs: F, options?: TestStoreOptions): TestStore<F>;
export function newStore(
  fs: FileSystem = new MemoryFileSystem(),
  options: TestStoreOptions = {},
): TestStore<FileSystem> {
  const { log = new RecordingDebugLog(), directory = storeDirectory, record = Item } = options;
  const varn = new Varn({ fileSystem: fs, log });
  varn.init(directory);
  if (record === Note) varn.registerAdapter(new NoteAdapter(), Note);
  else varn.registerAdapter(new ItemAdapter(), Item);
  return { varn, fs, log };
}

/** The box "box" for any value, opened over a pausing file system (on a fresh memory one) to hold it at a call. */
export async function openPausingBox() {
  const fs = new MemoryFileSystem();
  const pausing = new PausingFileSystem(fs);
  const { varn } = newStore(pausing);
  return { fs, pausing, box: await varn.openBox('box', AnyValue) };
}

/** Opens box name for any value in a fresh front over fs, as a later run of the app would. */
export async function reopen(fs: MemoryFileSystem, name = 'box', log = new RecordingDebugLog()): Promise<Box<unknown>> {
  fs.crash();
  return newStore(fs, { log }).varn.openBox(name, AnyValue);
}

/** The entries of a box as [key, value] pairs in key order. */
export function entriesOf(box: Box<unknown>): [unknown, unknown][] {
  return [...box.keys].map((key) => [key, box.get(key)]);
}

/** The `count` largest integer keys the box shows, in key order: the keys an add or addAll just took. */
export function newestIntegerKeys(box: Box<unknown>, count: number): number[] {
  const keys = [...box.keys].filter((k): k is number => typeof k === 'number');
  return keys.slice(keys.length - count);
}
