/*
 * Checks that an object list stays in step with the box holding its members. Lists read from
 * hand-built bytes hold keys until their first use, while lists created over an open box hold
 * objects at once. Order matters in these tests: the first use of a read list fixes its members,
 * and later box changes reach it through the link counts kept in each item.
 */
import { describe, expect, test } from 'vitest';
import type { Box } from './box.ts';
import { builtInRegistry, fromHex, hex } from './testing/codec-fixtures.ts';
import { Item, newStore } from './testing/store-fixtures.ts';
import { ValueReader } from './value-reader.ts';
import { ValueWriter } from './value-writer.ts';
import type { Varn } from './varn.ts';
import { VarnList } from './varn-list.ts';
import { VarnError } from './varn-error.ts';

/** Tag 12: count, name length, "items", then the integer keys. */
function storedList(keys: number[]): string {
  // Only the lowest of four bytes is filled, so keys and the count must stay below 256: [1, 3]
  // gives the count 02 00 00 00, then 00 01 00 00 00 and 00 03 00 00 00.
  const keyBytes = keys.map((k) => `00 ${k.toString(16).padStart(2, '0')} 00 00 00`).join(' ');
  return `0C ${keys.length.toString(16).padStart(2, '0')} 00 00 00 05 69 74 65 6D 73 ${keyBytes}`;
}

/**
 * The store serves as the box finder, and no box has to be open yet, because members are looked up
 * at first use.
 */
function readList(varn: Varn, keys: number[]): VarnList<Item> {
  return new ValueReader(fromHex(storedList(keys)), builtInRegistry(), varn).read() as VarnList<Item>;
}

function written(list: VarnList<Item>): string {
  const writer = new ValueWriter(builtInRegistry());
  writer.write(list);
  return hex(writer.toBytes());
}

async function itemsBox(): Promise<{ varn: Varn; items: Box<Item> }> {
  const { varn } = newStore();
  const items = await varn.openBox('items', Item);
  await items.putAll(new Map([1, 2, 3].map((k) => [k, new Item(`item ${k}`)])));
  return { varn, items };
}

describe('VarnList', () => {
  test('keys the box no longer holds are skipped, and the list is written back without them', async () => {
    const { varn, items } = await itemsBox();
    await items.delete(2);
    const list = readList(varn, [1, 2, 3]);
    expect(list.toArray().map((i) => i.name)).toEqual(['item 1', 'item 3']);
    expect(written(list)).toBe(storedList([1, 3]));
  });

  test('a member deleted from its box leaves the resolved list at its next use', async () => {
    const { varn, items } = await itemsBox();
    const list = readList(varn, [1, 2, 3]);
    // This use resolves the list and links each item to it. Without it, the delete would come
    // first and the test would only cover skipped keys.
    expect(list.length).toBe(3);
    await items.delete(2);
    expect(list.length).toBe(2);
    // Overwriting key 3 disposes the old object. A resolved list holds objects, not keys, so the
    // replacement does not take over the place.
    await items.put(3, new Item('replacement'));
    expect(list.toArray().map((i) => i.name)).toEqual(['item 1']);
  });

  test('an object added twice counts twice; removing it once keeps it linked', async () => {
    const { items } = await itemsBox();
    const list = VarnList.create(items);
    const item = items.get(1) as Item;
    list.add(item);
    list.add(item);
    const self = list as unknown as VarnList<never>;
    expect(item.listCount(self)).toBe(2);
    // The second place moves down before the tail is cut, so the count runs 2, 3, 2, 1 and never
    // touches zero.
    expect(list.remove(item)).toBe(true);
    expect(item.listCount(self)).toBe(1);
    expect(list.length).toBe(1);
  });

  test('removing from the middle moves later members down and keeps counts balanced', async () => {
    const { items } = await itemsBox();
    const [a, b, c] = [1, 2, 3].map((k) => items.get(k) as Item);
    const list = VarnList.create(items, [a, b, c]);
    // b and c are each linked at their new place before the old one is unlinked: a ends at 0, b
    // and c go 1, 2, 1.
    list.removeAt(0);
    expect(list.toArray()).toEqual([b, c]);
    const self = list as unknown as VarnList<never>;
    expect([a, b, c].map((i) => i.listCount(self))).toEqual([0, 1, 1]);
  });

  test('a list whose box is not open fails, and works once the box is open', async () => {
    const { varn } = newStore();
    const list = readList(varn, [1]);
    expect(() => list.length).toThrow(new VarnError('To use this list, you have to open the box "items" first.'));
    // The failed lookup was not remembered, so the next use searches again. The item must be put
    // before that use, which settles the members.
    const items = await varn.openBox('items', Item);
    await items.put(1, new Item('late'));
    expect(list.at(0)?.name).toBe('late');
  });

  test.each<[string, (other: Box<Item>) => Promise<Item>]>([
    ['an object of another box', async (other) => (await other.put(1, new Item('elsewhere')), other.get(1) as Item)],
    ['an object in no box', async () => new Item('loose')],
  ])('refuses %s', async (_name, make) => {
    const { varn, items } = await itemsBox();
    const other = await varn.openBox('other', Item);
    const list = VarnList.create(items);
    const object = await make(other);
    // The membership check runs before linking and pushing, so a refused object leaves the list
    // empty.
    expect(() => list.add(object)).toThrow(new VarnError('VarnObjects needs to be in the box "items".'));
    expect(list.length).toBe(0);
  });
});
