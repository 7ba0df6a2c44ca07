/*
 * Exercises the in-memory index without a file: frames are applied directly, and pending writes
 * are committed or cancelled by hand in place of a box file reporting its appends. Both calls act
 * on the oldest pending transaction, so the order of the calls decides which write is meant. The
 * cases follow three things through overwrites, deletions and rollbacks: the counters, the key and
 * box a stored object knows, and the value each key ends up with.
 */
import { describe, expect, test } from 'vitest';
import type { Box } from './box.ts';
import { Frame } from './frame.ts';
import { KeyIndex } from './key-index.ts';
import { VarnError } from './varn-error.ts';
import { VarnObject } from './varn-object.ts';

/**
 * Items are told apart by identity, not by name: two with equal names are still different objects
 * to the index.
 */
class Item extends VarnObject {
  constructor(readonly name = '') {
    super();
  }
}

// The index only uses its box as the identity stored objects learn.
const newBox = () => ({ name: 'items' }) as unknown as Box<unknown>;

/**
 * Frames inserted this way leave no pending transaction, so they stand for committed content that
 * a cancel can fall back to.
 */
function loaded(...frames: Frame[]): KeyIndex {
  const index = new KeyIndex(newBox());
  for (const frame of frames) index.insert(frame);
  return index;
}

const valueOf = (index: KeyIndex, key: number | string) => index.get(key)?.value;

describe('auto-increment and obsolete frames', () => {
  test('a new index hands out 0, then 1', () => {
    const index = loaded();
    expect([index.nextAutoIncrement(), index.nextAutoIncrement()]).toEqual([0, 1]);
  });

  test('continues after the largest integer key seen; deleting it does not go back', () => {
    // Only integer keys of value frames raise the counter: 41 sets it, 'z' is ignored and 9 is
    // smaller.
    const index = loaded(Frame.value(41, 'a'), Frame.value('z', 'b'), Frame.value(9, 'c'), Frame.deletion(41));
    expect(index.nextAutoIncrement()).toBe(42);
  });

  test('each overwrite and deletion of a present key counts one obsolete frame; an absent key none', () => {
    const index = loaded(
      Frame.value(1, 'a'),
      Frame.value(1, 'b'),
      Frame.deletion(1),
      Frame.deletion(1),
      Frame.deletion(2),
    );
    // The second put displaces 'a' and the first deletion displaces 'b'. The other two deletions
    // find no entry, so they displace nothing.
    expect(index.obsoleteCount).toBe(2);
    expect(index.length).toBe(0);
  });
});

describe('stored objects', () => {
  test('storing the same object under its own key keeps it; another object disposes it', () => {
    const box = newBox();
    const index = new KeyIndex(box);
    const first = new Item('first');
    index.insert(Frame.value(4, first));
    // The displaced frame holds the same object as the new one, so `insert` does not dispose it;
    // disposing would clear the key and box just set.
    index.insert(Frame.value(4, first));
    expect([first.key, first.box]).toEqual([4, box]);
    const second = new Item('second');
    index.insert(Frame.value(4, second));
    expect([first.key, first.box]).toEqual([undefined, undefined]);
    expect(second.key).toBe(4);
    index.insert(Frame.deletion(4));
    expect(second.box).toBeUndefined();
  });

  test.each<[string, (item: Item, index: KeyIndex) => void, string]>([
    [
      'in a second box',
      (item) => new KeyIndex(newBox()).insert(Frame.value(1, item)),
      'The same instance of an VarnObject cannot be stored in two different boxes.',
    ],
    [
      'under a second key',
      (item, index) => index.insert(Frame.value('b', item)),
      'The same instance of an VarnObject cannot be stored with two different keys ("1" and "b").',
    ],
  ])('refuses an object stored %s', (_name, act, message) => {
    const index = loaded();
    const item = new Item();
    index.insert(Frame.value(1, item));
    expect(() => act(item, index)).toThrow(new VarnError(message));
    // `insert` attaches the object before it touches the entries, so a refusal leaves the object
    // with its first key.
    expect(item.key).toBe(1);
  });

  test('delete of an object outside any box fails', async () => {
    await expect(new Item().delete()).rejects.toThrow(new VarnError('This object is currently not in a box.'));
  });
});

describe('transactions', () => {
  test('a write that changes nothing is not queued', () => {
    const index = loaded();
    // Deleting an absent key neither adds nor displaces anything. A put always records an added
    // key, so it is queued even when the key is new.
    expect(index.beginTransaction([Frame.deletion(3)])).toBe(false);
    expect(index.beginTransaction([Frame.value(3, 'x')])).toBe(true);
  });

  test.each<[string, (index: KeyIndex) => void, Record<string, unknown>]>([
    [
      'cancelling an overwrite restores the previous value',
      (index) => {
        index.beginTransaction([Frame.value(5, 'new')]);
        index.cancelTransaction();
      },
      { 5: 'old' },
    ],
    [
      'cancelling a new key removes it',
      (index) => {
        index.beginTransaction([Frame.value(7, 'new')]);
        index.cancelTransaction();
      },
      { 5: 'old', 7: undefined },
    ],
    [
      'a later pending overwrite keeps its value, and its own cancel restores the committed one',
      (index) => {
        index.beginTransaction([Frame.value(5, 'first')]);
        index.beginTransaction([Frame.value(5, 'second')]);
        // Cancels 'first', the older write. Its displaced frame 'old' is handed to the second
        // transaction in place of 'first', so the next cancel restores 'old'.
        index.cancelTransaction();
        expect(valueOf(index, 5)).toBe('second');
        index.cancelTransaction();
      },
      { 5: 'old' },
    ],
    [
      "a failed new key overwritten by a later pending write is not brought back by that write's cancel",
      (index) => {
        index.beginTransaction([Frame.value(7, 'first')]);
        index.beginTransaction([Frame.value(7, 'second')]);
        // The second write had displaced 'first', which never reached the file. This cancel drops
        // that record, so the second cancel finds nothing to restore and removes key 7.
        index.cancelTransaction();
        expect(valueOf(index, 7)).toBe('second');
        index.cancelTransaction();
      },
      { 7: undefined },
    ],
    [
      "a failed delete followed by a pending re-put: the re-put's cancel restores the committed value",
      (index) => {
        index.beginTransaction([Frame.deletion(5)]);
        index.beginTransaction([Frame.value(5, 'again')]);
        // The re-put displaced nothing, since the key was already gone. It is found through its
        // added key and takes over 'old'.
        index.cancelTransaction();
        expect(valueOf(index, 5)).toBe('again');
        index.cancelTransaction();
      },
      { 5: 'old' },
    ],
    [
      'a later pending delete keeps the key deleted',
      (index) => {
        index.beginTransaction([Frame.value(5, 'new')]);
        index.beginTransaction([Frame.deletion(5)]);
        // The pending delete inherits 'old' in place of 'new', and the key stays absent until that
        // delete is cancelled too.
        index.cancelTransaction();
        expect(valueOf(index, 5)).toBeUndefined();
        index.cancelTransaction();
      },
      { 5: 'old' },
    ],
    [
      'a committed write stays when the next one is cancelled',
      (index) => {
        index.beginTransaction([Frame.value(5, 'kept')]);
        index.beginTransaction([Frame.value(5, 'failed'), Frame.value(8, 'failed')]);
        // The commit drops the first transaction, leaving the second as the oldest. Its cancel
        // puts 'kept' back under 5 and removes 8, which had displaced nothing.
        index.commitTransaction();
        index.cancelTransaction();
      },
      { 5: 'kept', 8: undefined },
    ],
  ])('%s', (_name, act, expected) => {
    const index = loaded(Frame.value(5, 'old'));
    act(index);
    // `Object.entries` yields the keys as strings, and the index was filled under integer keys, so
    // they are converted back.
    for (const [key, value] of Object.entries(expected)) expect(valueOf(index, Number(key))).toBe(value);
  });

  test('rollback changes neither the obsolete count nor the auto-increment', () => {
    const index = loaded(Frame.value(5, 'old'));
    index.beginTransaction([Frame.value(5, 'new'), Frame.value(9, 'x')]);
    index.cancelTransaction();
    // Overwriting 5 counted one obsolete frame and inserting 9 raised the counter to 9. Both stay
    // after the cancel, so the next key is 10 although 9 is gone.
    expect(index.obsoleteCount).toBe(1);
    expect(index.nextAutoIncrement()).toBe(10);
  });
});
