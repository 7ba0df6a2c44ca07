/*
 * Runs the store on real files in a temporary directory that is made afresh for each test and
 * removed after it. A box is filled through one store, then opened through a second one on the
 * same directory: after a close, to read back what the file holds, or while the first still has it
 * open, to see the lock refuse.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { FileSystem } from '../platform/file-system.ts';
import { NodeFileSystem } from '../platform/node-file-system.ts';
import { PausingFileSystem } from './testing/pausing-file-system.ts';
import { Item, newStore } from './testing/store-fixtures.ts';
import type { Varn } from './varn.ts';

let directory: string;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'varn-node-'));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

/**
 * Each call makes a separate store, by default with its own file system object, so two stores meet
 * only through the files on disk.
 */
function store(fileSystem: FileSystem = new NodeFileSystem()): Varn {
  return newStore(fileSystem, { directory: join(directory, 'documents') }).varn;
}

test('on real files: writes, compaction and a reopen keep every live record', async () => {
  const varn = store();
  const box = await varn.openBox('channel', Item);
  const keys = await box.addAll(Array.from({ length: 500 }, (_, i) => new Item(`item ${i}`)));
  for (let i = 0; i < 100; i++) await box.put(keys[i], new Item(`changed ${i}`));
  // The 76th overwrite passed the threshold (76 / 500 > 0.15) and compacted; 24 came after.
  expect(box.index.obsoleteCount).toBe(24);
  await box.deleteAll(keys.slice(400));
  await box.close();
  const again = await store().openBox('channel', Item);
  // Keys 400 to 499 were deleted, so 400 remain: 0 to 99 with changed values, 100 to 399 as first
  // added.
  expect(again.length).toBe(400);
  expect(again.get(0)?.name).toBe('changed 0');
  expect(again.get(399)?.name).toBe('item 399');
  await again.close();
  expect((await readdir(join(directory, 'documents'))).sort()).toEqual(['channel.varn']);
  expect((await stat(join(directory, 'documents', 'channel.varn'))).size).toBeGreaterThan(0);
});

test('on real files: a second store cannot open a box that is open, and the holder keeps its lock file', async () => {
  const holder = await store().openBox('playlist', Item);
  await expect(store().openBox('playlist', Item)).rejects.toMatchObject({
    code: expect.stringMatching(/EAGAIN|EWOULDBLOCK/),
  });
  // The refused open must not remove a lock file that belongs to the holder.
  expect(await readdir(join(directory, 'documents'))).toContain('playlist.lock');
  await holder.put(1, new Item('still writable'));
  await holder.close();
  expect((await store().openBox('playlist', Item)).get(1)?.name).toBe('still writable');
});

test('on real files: a second store opening the box while the first compacts fails at the lock and leaves the compaction whole', async () => {
  const pausing = new PausingFileSystem(new NodeFileSystem());
  const holder = await store(pausing).openBox('channel', Item);
  const keys = await holder.addAll(Array.from({ length: 50 }, (_, i) => new Item(`item ${i}`)));
  for (const key of keys.slice(0, 10)) await holder.put(key, new Item(`changed ${key}`));
  const documents = join(directory, 'documents');
  // The pause is set before the compaction starts. At the rename the compacted file is complete
  // but not yet in place, so both files lie side by side.
  const rename = pausing.pauseNext('rename');
  const compaction = holder.compact();
  await rename.reached;
  const files = (await readdir(documents)).sort();
  expect(files).toEqual(['channel.lock', 'channel.varn', 'channel.varnc']);

  await expect(store().openBox('channel', Item)).rejects.toMatchObject({
    code: expect.stringMatching(/EAGAIN|EWOULDBLOCK/),
  });
  // Had the second store cleaned up before taking the lock, channel.varnc would be gone and the
  // resumed rename would have nothing to move.
  expect((await readdir(documents)).sort()).toEqual(files);
  rename.resume();
  await compaction;
  expect(holder.index.obsoleteCount).toBe(0);
  await holder.close();
  const again = await store().openBox('channel', Item);
  expect([...again.values].map((item) => item.name)).toEqual(
    keys.map((key) => (key < 10 ? `changed ${key}` : `item ${key}`)),
  );
  await again.close();
});
