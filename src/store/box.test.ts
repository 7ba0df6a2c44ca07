/*
 * Checks an open box against an in-memory file system that can fail chosen calls, limit its space
 * or be paused. Most tests follow one path: change the box, look at the index at once, let the
 * write land or fail, then compare the index, the file's bytes and often a reopened box. An
 * injected failure is armed just before the operation meant to hit it, so the order of those lines
 * matters. The compaction tests count obsolete frames exactly, because one overwrite more or less
 * decides whether a compaction runs.
 */
import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../platform/testing/memory-file-system.ts';
import { defaultCompactionRule } from './compaction-rule.ts';
import { Frame } from './frame.ts';
import { boxFileBytes } from './testing/codec-fixtures.ts';
import { entriesOf, Item, newStore, openPausingBox, reopen, storeDirectory } from './testing/store-fixtures.ts';
import { AnyValue } from './value-type.ts';
import { VarnError } from './varn-error.ts';

const boxPath = `${storeDirectory}/box.varn`;
const compactedPath = `${storeDirectory}/box.varnc`;
/**
 * Limits an injected open failure to the compacted file, so that opening the box file itself still
 * works.
 */
const onCompactedFile = (path: string) => path === compactedPath;

async function openBox(fs = new MemoryFileSystem()) {
  const store = newStore(fs);
  const box = await store.varn.openBox('box', AnyValue);
  return { ...store, box };
}

describe('auto-increment keys', () => {
  test('a new box hands out 0, then 1; after a reopen it continues after the largest key', async () => {
    const { box, fs } = await openBox();
    expect([await box.add('a'), await box.add('b')]).toEqual([0, 1]);
    await box.put(41, 'c');
    expect(await (await reopen(fs)).add('d')).toBe(42);
  });

  test('addAll reserves consecutive keys and writes them as one batch', async () => {
    const { box, fs } = await openBox();
    await box.put(4, 'x');
    expect(await box.addAll(['a', 'b', 'c'])).toEqual([5, 6, 7]);
    fs.failWrite();
    await expect(box.addAll(['d', 'e', 'f'])).rejects.toThrow();
    // The failed batch had taken keys 8, 9 and 10. Its entries are gone from the index, but the
    // counter is not turned back, which is why the next add gets 11.
    expect([...box.keys]).toEqual([4, 5, 6, 7]);
    // The keys of the failed batch are not handed out again.
    expect(await box.add('g')).toBe(11);
  });

  test('deleting the largest key does not hand it out again until a compaction and reopen', async () => {
    const { box, fs } = await openBox();
    await box.addAll(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']);
    await box.delete(9);
    expect(await box.add('k')).toBe(10);
    await box.delete(10);
    // Until here the file still holds frames for keys 9 and 10. The compaction copies only the
    // live frames, 0 to 8, so a reopened box finds 8 as its largest key and hands out 9.
    await box.compact();
    expect(await (await reopen(fs)).add('again')).toBe(9);
  });
});

describe('changes show at once and reach the file in the background', () => {
  test('get right after put gives the new value before the write lands', async () => {
    const { box, fs } = await openBox();
    const write = box.put('k', 'v');
    expect(box.get('k')).toBe('v');
    // The put has changed the index synchronously, while its write is a queued task that has not
    // reached the file yet.
    expect(fs.contentOf(boxPath).length).toBe(0);
    await write;
    expect(fs.contentOf(boxPath).length).toBeGreaterThan(0);
  });

  test('values walk integer keys first, then strings, in order', async () => {
    const { box } = await openBox();
    // The puts are not awaited: the walk reads the index, which already holds all four entries.
    for (const key of [3, 'b', 1, 'a']) void box.put(key, `v${key}`);
    expect([...box.values]).toEqual(['v1', 'v3', 'va', 'vb']);
  });

  test('values is a fresh live walk at each call', async () => {
    const { box } = await openBox();
    const before = box.values;
    await box.put(1, 'one');
    // The walk was taken while the box was empty and still yields the later entry, so it reads the
    // index when it is consumed, not when it is created.
    expect([...before]).toEqual(['one']);
    expect([...box.values]).toEqual(['one']);
  });

  test('a failed overwrite of key 5 restores its value unless a later pending write changed it', async () => {
    const { box, fs } = await openBox();
    await box.putAll(
      new Map([
        [5, 'old'],
        [6, 'old'],
      ]),
    );
    // Only the first batch is to fail. The later put is called before that failure is known, so
    // key 6 has two pending changes when the batch is undone: key 5 goes back to 'old', while key
    // 6 must keep 'later'.
    fs.failWrite();
    const failed = box.putAll(
      new Map([
        [5, 'failed'],
        [6, 'failed'],
      ]),
    );
    const later = box.put(6, 'later');
    await expect(failed).rejects.toThrow();
    await later;
    expect([box.get(5), box.get(6)]).toEqual(['old', 'later']);
  });

  test('deleteAll of absent keys writes nothing', async () => {
    const { box, fs } = await openBox();
    await box.put(1, 'a');
    const length = fs.contentOf(boxPath).length;
    await box.deleteAll([2, 3]);
    expect(fs.contentOf(boxPath).length).toBe(length);
    expect(box.index.obsoleteCount).toBe(0);
  });

  test('deleteAll removes present keys in one batch', async () => {
    const { box, fs } = await openBox();
    await box.addAll(['a', 'b', 'c']);
    // Key 2 is named twice and key 9 does not exist; neither may disturb the batch, and only key 1
    // is left.
    await box.deleteAll([0, 2, 2, 9]);
    expect(entriesOf(box)).toEqual([[1, 'b']]);
    expect(entriesOf(await reopen(fs))).toEqual([[1, 'b']]);
  });
});

describe('checks before anything changes', () => {
  // Each key lies just outside a bound: below zero, one more than an unsigned 32-bit number can
  // hold, and one byte more than a one-byte length can express.
  test.each<[string, unknown]>([
    ['a negative key', -1],
    ['a key of 2^32', 2 ** 32],
    ['a string key of 256 bytes', 'k'.repeat(256)],
  ])('%s is rejected with a VarnError', async (_name, key) => {
    const { box } = await openBox();
    await expect(box.put(key as number, 'x')).rejects.toThrow(VarnError);
    expect(box.length).toBe(0);
  });

  test('one object under two keys of one batch fails and leaves the index alone', async () => {
    const { varn } = newStore();
    const items = await varn.openBox('items', Item);
    const item = new Item('twice');
    await expect(items.addAll([item, item])).rejects.toThrow(
      new VarnError('The same instance of an VarnObject cannot be stored with two different keys ("0" and "1").'),
    );
    expect(items.length).toBe(0);
    expect(item.box).toBeUndefined();
    expect(item.key).toBeUndefined();
    // The refused batch left the object free, so it can be stored now. Its key is 2 because the
    // batch had already used up 0 and 1.
    await items.add(item);
    expect([item.box, item.key]).toEqual([items, 2]);
  });

  test('a batch refused for a bad key leaves its free objects without a key', async () => {
    const { varn } = newStore();
    const items = await varn.openBox('items', Item);
    const item = new Item('first');
    await expect(
      items.putAll(
        new Map([
          [1, item],
          [-1, new Item('bad key')],
        ]),
      ),
    ).rejects.toThrow(VarnError);
    expect([item.box, item.key]).toEqual([undefined, undefined]);
    // The valid entry comes before the bad key in the map, so the object could have been tied to
    // key 1 before the refusal. Storing it under key 2 shows that no such tie remains.
    await items.put(2, item);
    expect(item.key).toBe(2);
  });

  test('an object of another box fails before the index changes', async () => {
    const { varn } = newStore();
    const first = await varn.openBox('first', Item);
    const second = await varn.openBox('second', Item);
    const item = new Item('x');
    await first.put(1, item);
    await expect(
      second.putAll(
        new Map([
          [1, new Item('y')],
          [2, item],
        ]),
      ),
    ).rejects.toThrow('The same instance of an VarnObject cannot be stored in two different boxes.');
    // The entry for key 1 was acceptable by itself, but a batch is taken whole or not at all.
    expect(second.length).toBe(0);
  });

  test('a value of another type fails with a type error when get or values reach it', async () => {
    const { varn, fs } = newStore();
    const any = await varn.openBox('items', AnyValue);
    await any.putAll(
      new Map<number, unknown>([
        [1, new Item('ok')],
        [2, 'text'],
      ]),
    );
    // The comma expression calls crash first and then passes the same file system on. The first
    // box was not closed, so the new store opens what it left behind.
    const items = await newStore((fs.crash(), fs)).varn.openBox('items', Item);
    expect(items.get(1)?.name).toBe('ok');
    expect(() => items.get(2)).toThrow(TypeError);
    // The spread is needed to consume the walk; the error comes when it reaches the text under key
    // 2, not when values is read.
    expect(() => [...items.values]).toThrow(TypeError);
  });

  test('a value that cannot be encoded fails its write, and nothing reaches the file', async () => {
    const { box, fs } = await openBox();
    await box.put(1, 'kept');
    const length = fs.contentOf(boxPath).length;
    await expect(
      box.putAll(
        new Map<number, unknown>([
          [1, 'new'],
          [2, { plain: true }],
        ]),
      ),
    ).rejects.toThrow('Cannot write, unknown type: Object. Did you forget to register an adapter?');
    // The batch is encoded in memory in full before anything is appended. The plain object under
    // key 2 therefore fails it with no bytes written, and the cancelled transaction gives key 1
    // its old value back.
    expect(entriesOf(box)).toEqual([[1, 'kept']]);
    expect(fs.contentOf(boxPath).length).toBe(length);
  });

  test('every operation of a closed box fails', async () => {
    const { box } = await openBox();
    await box.close();
    const closed = new VarnError('Box has already been closed.');
    expect(() => box.get(1)).toThrow(closed);
    expect(() => box.values).toThrow(closed);
    expect(() => box.length).toThrow(closed);
    // Reads throw directly, as checked above, while these operations report the closed box through
    // a rejected promise. They are wrapped in functions so that each starts only when its turn
    // comes.
    for (const op of [() => box.put(1, 'x'), () => box.add('x'), () => box.delete(1), () => box.compact()]) {
      await expect(op()).rejects.toThrow(closed);
    }
  });
});

describe('stored objects', () => {
  test('an object learns its key and box, and delete removes its entry', async () => {
    const { varn, fs } = newStore();
    const items = await varn.openBox('items', Item);
    const item = new Item('x');
    const key = await items.add(item);
    expect([item.key, item.box]).toEqual([key, items]);
    await item.delete();
    expect(items.get(key)).toBeUndefined();
    expect(item.box).toBeUndefined();
    expect((await reopen(fs, 'items')).length).toBe(0);
  });

  test('a failed write leaves stored objects agreeing with the entries they hold', async () => {
    const { varn, fs } = newStore();
    const items = await varn.openBox('items', Item);
    const kept = new Item('kept');
    await items.put(1, kept);
    const [replacement, added] = [new Item('replacement'), new Item('added')];
    fs.failWrite();
    await expect(
      items.putAll(
        new Map([
          [1, replacement],
          [2, added],
        ]),
      ),
    ).rejects.toThrow();
    // The replacement had already taken the place of the kept object in the index. Undoing the
    // batch must restore both sides: the entry, and the key and box the object itself carries.
    expect(items.get(1)).toBe(kept);
    expect([kept.key, kept.box]).toEqual([1, items]);
    expect([replacement.box, added.box]).toEqual([undefined, undefined]);
    fs.failWrite();
    await expect(kept.delete()).rejects.toThrow();
    expect([items.get(1), kept.key]).toEqual([kept, 1]);
  });
});

describe('compaction', () => {
  // A compaction needs more than 60 obsolete frames and a ratio above 0.15: 61 / 406 is about
  // 0.1502 and passes, 61 / 407 is about 0.1499 and does not. With no live entries the division
  // gives Infinity, which passes.
  test.each<[number, number, boolean]>([
    [61, 406, true],
    [61, 407, false],
    [60, 1, false],
    [61, 0, true],
  ])('%i obsolete frames with %i live entries: compact %s', (obsolete, entries, expected) => {
    expect(defaultCompactionRule(entries, obsolete)).toBe(expected);
  });

  test.each<[number, boolean]>([
    [406, true],
    [407, false],
  ])('the 61st overwrite among %i entries compacts: %s', async (entries, compacts) => {
    const { box, fs } = await openBox();
    await box.addAll(Array.from({ length: entries }, (_, i) => `v${i}`));
    for (let i = 0; i < 60; i++) await box.put(i, `w${i}`);
    // Taken after 60 overwrites, still one short of the rule. The next put resolves only after the
    // compaction it triggers, so the file's length can be compared right away.
    const before = fs.contentOf(boxPath).length;
    await box.put(60, 'w60');
    expect(fs.contentOf(boxPath).length < before).toBe(compacts);
    expect(box.index.obsoleteCount).toBe(compacts ? 0 : 61);
  });

  test('a compaction failure after a write goes to the log; the write itself succeeds', async () => {
    const { box, fs, log } = await openBox();
    await box.add('first');
    for (let i = 0; i < 60; i++) await box.put(0, `v${i}`);
    // When the rename fails, the old handle is already closed. The box has to reopen the old file,
    // which the later put and the reopen then prove usable.
    fs.failNext('rename');
    await expect(box.put(0, 'last')).resolves.toBeUndefined();
    expect(log.lines).toEqual([expect.stringMatching(/^Compaction of box "box" failed: /)]);
    await box.put(1, 'later');
    expect(entriesOf(await reopen(fs))).toEqual([
      [0, 'last'],
      [1, 'later'],
    ]);
  });

  test('after a failed compaction the next automatic one waits until the rule holds again for the frames made obsolete since', async () => {
    const { box, fs, log } = await openBox();
    const failures = () => log.lines.filter((line) => line.startsWith('Compaction of box "box" failed: ')).length;
    await box.add('first');
    fs.failNext('open', { matching: onCompactedFile });
    for (let i = 0; i < 61; i++) await box.put(0, `v${i}`);
    expect(failures()).toBe(1);
    // Stays armed through the next 60 puts, since none of them tries to open the compacted file.
    // The total is then 121 obsolete frames, but only 60 since the failure; the 61st triggers the
    // second attempt.
    fs.failNext('open', { matching: onCompactedFile });
    for (let i = 0; i < 60; i++) await box.put(0, `w${i}`);
    expect(failures()).toBe(1);
    await box.put(0, 'w60');
    expect(failures()).toBe(2);
    expect(box.index.obsoleteCount).toBe(122);

    // An explicit compaction reports its own failure, and runs again at the next call.
    fs.failNext('open', { matching: onCompactedFile });
    await expect(box.compact()).rejects.toMatchObject({ code: 'EIO' });
    await box.compact();
    expect(box.index.obsoleteCount).toBe(0);
    expect(entriesOf(await reopen(fs))).toEqual([[0, 'w60']]);
  });

  test('on a full 2 MiB disk a failed compaction gives its space back: writes keep landing, and compact runs once space is freed', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory(storeDirectory);
    fs.putFile('/data/other', new Uint8Array(1_200_000));
    fs.setQuota(2 * 1024 * 1024);
    const { box, log } = await openBox(fs);
    // Padding to 1,000 characters gives all frames the same length whatever the label, so the disk
    // use can be worked out.
    const value = (label: string) => label.padEnd(1_000, '.');
    await box.addAll(Array.from({ length: 500 }, (_, i) => value(`item ${i}`)));
    // The 76th overwrite passes the rule (76 / 500 > 0.15); the live frames no longer fit on the disk.
    for (let i = 0; i < 76; i++) await box.put(i, value(`changed ${i}`));
    expect(log.lines).toEqual([expect.stringMatching(/^Compaction of box "box" failed: .*ENOSPC/)]);
    // About 897,000 bytes were free beside the other file. The box takes 576 × 1,018 = 586,368 of
    // them, too much to leave room for a 509,000-byte copy. No box.varnc is listed, so the partial
    // copy was deleted.
    expect(fs.listFiles()).toEqual(['/data/box.lock', boxPath, '/data/other']);

    for (let i = 0; i < 50; i++) await box.put(100 + i, value(`again ${i}`));
    // These 50 overwrites fit only because the space came back. They are also too few since the
    // failure to start another attempt, so the log gains no line.
    expect(log.lines).toHaveLength(1);

    await fs.deleteFile('/data/other');
    await box.compact();
    expect(box.index.obsoleteCount).toBe(0);
    expect(fs.contentOf(boxPath).length).toBe(500 * 1_018);
    const again = await reopen(fs);
    expect([again.get(0), again.get(120), again.get(499)]).toEqual([
      value('changed 0'),
      value('again 20'),
      value('item 499'),
    ]);
  });

  test('compact called while a compaction is under way follows it and covers the writes called before it', async () => {
    const { fs, pausing, box } = await openPausingBox();
    await box.add('first');
    for (let i = 0; i < 60; i++) await box.put(0, `v${i}`);
    const rename = pausing.pauseNext('rename');
    // Awaiting this put here would hang: it is the 61st overwrite, and it resolves only after the
    // compaction that is paused at its rename.
    const triggering = box.put(0, 'v60');
    await rename.reached;
    const late = box.put(0, 'late');
    const explicit = box.compact();
    rename.resume();
    await Promise.all([triggering, late, explicit]);
    expect(box.index.obsoleteCount).toBe(0);
    // The late frame is appended after the first compaction and makes the frame of 'v60' obsolete.
    // Exactly one frame in the file shows that the explicit call ran a second compaction instead
    // of joining the first.
    expect(fs.contentOf(boxPath)).toEqual(boxFileBytes(Frame.value(0, 'late')));
    expect(entriesOf(await reopen(fs))).toEqual([[0, 'late']]);
  });

  test('compact with nothing obsolete does nothing', async () => {
    const { box, fs } = await openBox();
    await box.add('a');
    // An attempt to open the compacted file would now fail, so a resolved promise shows that no
    // compaction was started.
    fs.failNext('open');
    await expect(box.compact()).resolves.toBeUndefined();
  });
});
