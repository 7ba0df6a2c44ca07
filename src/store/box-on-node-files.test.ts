import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { NodeFileSystem } from '../platform/node-file-system.ts';
import { RecordingDebugLog } from '../platform/recording-debug-log.ts';
import { Item, ItemAdapter } from './test-support/store-fixtures.ts';
import { Varn } from './varn.ts';

let directory: string;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'varn-node-'));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

function store(): Varn {
  const varn = new Varn({ fileSystem: new NodeFileSystem(), log: new RecordingDebugLog() });
  varn.init(join(directory, 'documents'));
  varn.registerAdapter(new ItemAdapter(), Item);
  return varn;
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
  expect(again.length).toBe(400);
  expect(again.get(0)?.name).toBe('changed 0');
  expect(again.get(399)?.name).toBe('item 399');
  await again.close();
  expect((await readdir(join(directory, 'documents'))).sort()).toEqual(['channel.varn']);
  expect((await stat(join(directory, 'documents', 'channel.varn'))).size).toBeGreaterThan(0);
});

test('on real files: a second store cannot open a box that is open, and the holder keeps its lock file', async () => {
  const holder = await store().openBox('playlist', Item);
  await expect(store().openBox('playlist', Item)).rejects.toMatchObject({ code: expect.stringMatching(/EAGAIN|EWOULDBLOCK/) });
  expect(await readdir(join(directory, 'documents'))).toContain('playlist.lock');
  await holder.put(1, new Item('still writable'));
  await holder.close();
  expect((await store().openBox('playlist', Item)).get(1)?.name).toBe('still writable');
});
