import type { FileSystem } from '../../platform/file-system.ts';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system.ts';
import { RecordingDebugLog } from '../../platform/testing/recording-debug-log.ts';
import type { Box } from '../box.ts';
import type { TypeAdapter } from '../type-adapter.ts';
import type { ValueReader } from '../value-reader.ts';
import type { ValueWriter } from '../value-writer.ts';
import { Varn } from '../varn.ts';
import { VarnObject } from '../varn-object.ts';

/** The directory every robustness store keeps its boxes in. */
export const storeDirectory = '/store';

/** A fresh store front over `fileSystem` (a new memory file system by default), with a recording log. */
export function openStore(fileSystem: FileSystem = new MemoryFileSystem(), directory = storeDirectory) {
  const log = new RecordingDebugLog();
  const varn = new Varn({ fileSystem, log });
  varn.init(directory);
  varn.registerAdapter(new NoteAdapter(), Note);
  return { varn, log, fileSystem };
}

/** A small stored record, so object lists and adapter values can be tested without the catalogue. */
export class Note extends VarnObject {
  constructor(
    public text: string,
    public stars: number,
  ) {
    super();
  }
}

/** Stores a `Note` as its text and its star count; user type id 7 (stored number 39). */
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

/** The `count` largest integer keys the box shows, in key order: the keys an add or addAll just took. */
export function newestIntegerKeys(box: Box<unknown>, count: number): number[] {
  const keys = [...box.keys].filter((k): k is number => typeof k === 'number');
  return keys.slice(keys.length - count);
}

/** A seed from the environment (to replay a printed failure) or a fresh one. */
export function seedFromEnvironment(name: string): number {
  const given = process.env[name];
  if (given !== undefined && given !== '') return Number(given) >>> 0;
  return (Math.random() * 2 ** 32) >>> 0;
}

/** A small, fast, seedable pseudo-random source (mulberry32): the same seed gives the same run. */
export class SeededRandom {
  private state: number;

  constructor(readonly seed: number) {
    this.state = seed >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [0, bound). */
  below(bound: number): number {
    return Math.floor(this.next() * bound);
  }

  /** An integer in [low, high]. */
  between(low: number, high: number): number {
    return low + this.below(high - low + 1);
  }

  /** True with probability p. */
  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.below(items.length)];
  }
}
