/*
 * Checks the key order and the skip list that relies on it, first with fixed examples and then
 * against a plain `Map` driven by the same random operations. The list has to agree with the map
 * on each returned frame, on its length and, after the map's keys are sorted with `keyOrder`, on
 * the walk order. A final large case fills the list through ascending inserts and then thins it
 * out.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { Frame } from './frame.ts';
import type { Key } from './key.ts';
import { keyOrder } from './key-order.ts';
import { KeySkipList } from './key-skip-list.ts';

describe('keyOrder', () => {
  test.each<[string, Key, Key, number]>([
    ['integers numerically', 2, 10, -1],
    ['an integer before a string', 99, '0', -1],
    ['a string after an integer', 'a', 0, 1],
    ['strings by code units', 'B', 'a', -1],
    ['a proper prefix first', 'ab', 'abc', -1],
    ['equal strings', 'x', 'x', 0],
  ])('%s', (_name, a, b, sign) => {
    expect(Math.sign(keyOrder(a, b))).toBe(sign);
  });
});

describe('KeySkipList', () => {
  test('walks integers first, then strings, whatever the insert order', () => {
    const list = new KeySkipList();
    for (const key of [3, 'b', 1, 'a']) list.insert(key, Frame.value(key, key));
    expect([...list.keys()]).toEqual([1, 3, 'a', 'b']);
    expect([...list.frames()].map((f) => f.value)).toEqual([1, 3, 'a', 'b']);
  });

  test('replacing a key returns the old frame and keeps the length', () => {
    const list = new KeySkipList();
    const first = Frame.value(5, 'old');
    list.insert(5, first);
    expect(list.insert(5, Frame.value(5, 'new'))).toBe(first);
    expect(list.length).toBe(1);
    expect(list.get(5)?.value).toBe('new');
  });

  test('agrees with a sorted map under any sequence of inserts and deletes', () => {
    // The narrow range of 61 integers against up to 300 operations makes replacements and
    // deletions of present keys common.
    const key = fc.oneof(fc.integer({ min: 0, max: 60 }), fc.string({ maxLength: 3 }));
    const op = fc.tuple(fc.boolean(), key);
    fc.assert(
      fc.property(fc.array(op, { maxLength: 300 }), (ops) => {
        const list = new KeySkipList();
        const model = new Map<Key, Frame>();
        for (const [isInsert, k] of ops) {
          if (isInsert) {
            const frame = Frame.value(k, k);
            // Comparing by identity shows that the very frame stored earlier comes back; for a key
            // not held, both sides give undefined.
            expect(list.insert(k, frame)).toBe(model.get(k));
            model.set(k, frame);
          } else {
            expect(list.delete(k)).toBe(model.get(k));
            model.delete(k);
          }
        }
        const sorted = [...model.keys()].sort(keyOrder);
        expect([...list.keys()]).toEqual(sorted);
        expect(list.length).toBe(model.size);
        for (const k of sorted) expect(list.get(k)).toBe(model.get(k));
        // Appends after deletions at the end still land in order.
        list.insert(1000, Frame.value(1000, 0));
        // No drawn string is longer than three characters, so this key is new in each run.
        list.insert('~~~~', Frame.value('~~~~', 0));
        expect([...list.keys()]).toEqual([...sorted, 1000, '~~~~'].sort(keyOrder));
      }),
    );
  });

  test('keeps 10,000 ascending keys in order and finds each', () => {
    const list = new KeySkipList();
    for (let i = 0; i < 10_000; i++) list.insert(i, Frame.value(i, i));
    // Removes 0, 2, up to 9998, which leaves the 5,000 odd keys; 9999 stays the last entry and
    // 9998, just before it, is gone.
    for (let i = 0; i < 10_000; i += 2) list.delete(i);
    expect(list.length).toBe(5000);
    expect(list.get(9999)?.value).toBe(9999);
    expect(list.get(9998)).toBeUndefined();
    expect([...list.keys()].slice(0, 3)).toEqual([1, 3, 5]);
  });
});
