import { MemoryFileSystem } from '../../platform/testing/memory-file-system.ts';
import { RecordingDebugLog } from '../../platform/testing/recording-debug-log.ts';
import type { Box } from '../box.ts';
import { PausingFileSystem } from './pausing-file-system.ts';
import type { TypeAdapter } from '../type-adapter.ts';
import { AnyValue } from '../value-type.ts';
import type { ValueReader } from '../value-reader.ts';
import type { ValueWriter } from '../value-writer.ts';
import { Varn } from '../varn.ts';
import { VarnObject } from '../varn-object.ts';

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

export const directory = '/data';

/** A fresh front over fs (a new memory file system by default), initialized, with the item adapter. */
export function newStore(fs = new MemoryFileSystem(), log = new RecordingDebugLog()) {
  const varn = new Varn({ fileSystem: fs, log });
  varn.init(directory);
  varn.registerAdapter(new ItemAdapter(), Item);
  return { varn, fs, log };
}

/** The box "box" for any value, opened over a pausing file system (on a fresh memory one) to hold it at a call. */
export async function openPausingBox() {
  const fs = new MemoryFileSystem();
  const pausing = new PausingFileSystem(fs);
  const varn = new Varn({ fileSystem: pausing, log: new RecordingDebugLog() });
  varn.init(directory);
  varn.registerAdapter(new ItemAdapter(), Item);
  return { fs, pausing, box: await varn.openBox('box', AnyValue) };
}

/** Opens box name for any value in a fresh front over fs, as a later run of the app would. */
export async function reopen(fs: MemoryFileSystem, name = 'box', log = new RecordingDebugLog()): Promise<Box<unknown>> {
  fs.crash();
  return newStore(fs, log).varn.openBox(name, AnyValue);
}

/** The entries of a box as [key, value] pairs in key order. */
export function entriesOf(box: Box<unknown>): [unknown, unknown][] {
  return [...box.keys].map((key) => [key, box.get(key)]);
}
