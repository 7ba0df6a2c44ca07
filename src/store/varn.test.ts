/*
 * Exercises the store front over an in-memory file system: finding and sharing boxes by name,
 * refusing wrong types and names, and recovering from a failed open. Tests that need stored data
 * place a box file in the directory before opening. Two tests construct the store directly instead
 * of using the fixture, because they need it without the item adapter or without a directory.
 */
import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../platform/testing/memory-file-system.ts';
import { RecordingDebugLog } from '../platform/testing/recording-debug-log.ts';
import { Frame, writeFrame } from './frame.ts';
import { builtInRegistry } from './testing/codec-fixtures.ts';
import { Item, ItemAdapter, newStore, storeDirectory } from './testing/store-fixtures.ts';
import { AnyValue } from './value-type.ts';
import { ValueWriter } from './value-writer.ts';
import { Varn } from './varn.ts';
import { VarnError } from './varn-error.ts';

/**
 * Has the same shape as Item, so the compiler cannot tell them apart; a refusal has to come from a
 * check at run time.
 */
class Other extends Item {}

/** A box file holding one item, written with the item adapter. */
function itemFile(): Uint8Array {
  // Writing the item needs its adapter, so this registry gets one of its own, separate from that
  // of the store under test.
  const registry = builtInRegistry();
  registry.registerAdapter(new ItemAdapter(), Item);
  const writer = new ValueWriter(registry);
  writeFrame(writer, Frame.value(1, new Item('stored')));
  return writer.toBytes().slice();
}

describe('Varn', () => {
  test('box names are lower-cased: Playlist and playlist are the same box', async () => {
    const { varn } = newStore();
    const first = await varn.openBox('Playlist', Item);
    expect(await varn.openBox('playlist', Item)).toBe(first);
    expect(varn.isBoxOpen('PLAYLIST')).toBe(true);
    expect(varn.box('PlayList', Item)).toBe(first);
    expect(first.name).toBe('playlist');
  });

  test('two overlapping opens of one name load it once and give the same box', async () => {
    const { varn, fs } = newStore();
    await fs.createDirectory(storeDirectory);
    fs.putFile(`${storeDirectory}/channel.varn`, itemFile());
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // loading. The names differ in case to show that they are matched after lower-casing.
    const [a, b] = await Promise.all([varn.openBox('channel', Item), varn.openBox('CHANNEL', Item)]);
    expect(a).toBe(b);
    expect(a.get(1)?.name).toBe('stored');
  });

  test('overlapping opens share a failure, and a later open starts afresh', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory(storeDirectory);
    fs.putFile(`${storeDirectory}/channel.varn`, itemFile());
    // No item adapter is registered here, so reading the stored item fails and both opens reject
    // with the same message.
    const varn = new Varn({ fileSystem: fs, log: new RecordingDebugLog() });
    varn.init(storeDirectory);
    const message = 'Cannot read, unknown typeId: 39. Did you forget to register an adapter?';
    const opens = [varn.openBox('channel', AnyValue), varn.openBox('channel', AnyValue)];
    for (const open of opens) await expect(open).rejects.toThrow(message);
    expect(varn.isBoxOpen('channel')).toBe(false);
    // A timer callback runs after the promise callbacks already queued, which gives the cleanup of
    // the failed open time to release the lock.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fs.isLocked(`${storeDirectory}/channel.lock`)).toBe(false);
    // The same store opens the same file again; with the adapter now present it succeeds, so the
    // failure was not kept for that name.
    varn.registerAdapter(new ItemAdapter(), Item);
    expect((await varn.openBox('channel', Item)).get(1)?.name).toBe('stored');
  });

  test.each<[string, (varn: Varn) => unknown, string]>([
    [
      'box before the box was opened',
      (varn) => varn.box('category', Item),
      'Box not found. Did you forget to call Varn.openBox()?',
    ],
    [
      'box for another type',
      (varn) => varn.box('playlist', Other),
      'The box "playlist" is already open and of type Box<Item>.',
    ],
  ])('%s fails', async (_name, act, message) => {
    const { varn } = newStore();
    // One box is open in both rows, so the first row fails for its name and not because the store
    // is empty.
    await varn.openBox('playlist', Item);
    expect(() => act(varn)).toThrow(new VarnError(message));
  });

  test('openBox for another type fails and leaves the open box alone', async () => {
    const { varn } = newStore();
    const box = await varn.openBox('playlist', Item);
    await expect(varn.openBox('playlist', Other)).rejects.toThrow(
      'The box "playlist" is already open and of type Box<Item>.',
    );
    // The refused call must not close or replace the box that the first caller still holds.
    expect(box.isOpen).toBe(true);
  });

  test('openBox before init fails and records nothing', async () => {
    // Built without a call to init, so there is no directory to open the box in.
    const varn = new Varn({ fileSystem: new MemoryFileSystem(), log: new RecordingDebugLog() });
    await expect(varn.openBox('playlist', Item)).rejects.toThrow(
      new VarnError('You need to initialize Varn or provide a path to store the box.'),
    );
    expect(varn.isBoxOpen('playlist')).toBe(false);
  });

  // Each row breaks one rule: the first name is short, the second plain ASCII. Only the error
  // class is checked, so the messages may differ.
  test.each<[string, string]>([
    ['a non-ASCII name', 'liste-é'],
    ['a name of 256 characters', 'n'.repeat(256)],
  ])('%s is refused', async (_name, name) => {
    await expect(newStore().varn.openBox(name, Item)).rejects.toThrow(VarnError);
  });

  test('user adapters are checked by the front as by the registry', () => {
    const { varn } = newStore();
    // The clash is over the typeId, not the class: a new adapter instance for a different class is
    // still refused.
    expect(() => varn.registerAdapter(new ItemAdapter(), Other)).toThrow(
      'There is already a TypeAdapter for typeId 7.',
    );
  });
});
