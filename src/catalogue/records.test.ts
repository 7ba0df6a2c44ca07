/*
 * Pins the shape of freshly built records: which fields they have, in what order, and what each
 * holds when nothing is given. The records are plain objects here, with no store or box, so the
 * checks cover construction and copying alone.
 */
import { describe, expect, test } from 'vitest';
import { Category } from './category.ts';
import { Channel, copyChannel, isFavoriteChannel } from './channel.ts';
import { Playlist } from './playlist.ts';

describe('records', () => {
  test('a new playlist has every stored field unset and no categories', () => {
    const playlist = new Playlist();
    // Comparing entries rather than objects makes field order count, and tells an unset null from
    // undefined.
    expect(Object.entries(playlist)).toEqual([
      ['name', null],
      ['categoryCount', null],
      ['reservedCount2', null],
      ['reservedCount3', null],
      ['categories', []],
      ['addedAt', null],
      ['createdAt', null],
      ['refreshedAt', null],
      ['url', null],
    ]);
    // The key is no entry above: it stays undefined until the record is stored, which is how
    // `RecordRepository.put` knows to ignore it.
    expect(playlist.key).toBeUndefined();
  });

  test('a new category and channel have their fields in index order, unset, with no channels', () => {
    expect(Object.entries(new Category())).toEqual([
      ['title', null],
      ['playlistKey', null],
      ['reservedCount2', null],
      ['reservedFlag3', null],
      ['channels', []],
    ]);
    expect(Object.keys(new Channel())).toEqual([
      'title',
      'link',
      'logo',
      'language',
      'categoryKey',
      'playlistKey',
      'addedAt',
      'favorite',
    ]);
    // Strict null: a field left undefined would fail here.
    expect(Object.values(new Channel()).every((value) => value === null)).toBe(true);
  });

  test('construction takes any subset of fields and keeps falsy values', () => {
    const channel = new Channel({ title: 'News', link: 'http://a/1', logo: '', favorite: false });
    // The empty logo and the false flag must survive; a default applied with `||` would turn both
    // into null, as it would the 0 below.
    expect(channel).toMatchObject({ title: 'News', link: 'http://a/1', logo: '', favorite: false, language: null });
    const playlist = new Playlist({ name: 'Mine', categoryCount: 0 });
    expect(playlist).toMatchObject({ name: 'Mine', categoryCount: 0, url: null });
  });

  test('every record gets a list of its own', () => {
    const a = new Category();
    a.channels.push(new Channel());
    // A default list shared between instances would show the channel pushed above.
    expect(new Category().channels).toEqual([]);
    // Two empty lists are equal by content, so only identity shows that they are separate.
    expect(new Playlist().categories).not.toBe(new Playlist().categories);
  });

  test.each([
    ['null', null, false],
    ['false', false, false],
    ['true', true, true],
  ])('a channel whose favorite is %s is a favourite: %s', (_name, favorite, expected) => {
    expect(isFavoriteChannel(new Channel({ favorite }))).toBe(expected);
  });

  test('a copied channel has the same stored fields and is another object', () => {
    const channel = new Channel({ title: 't', link: 'l', logo: 'o', language: 'en', categoryKey: 3, playlistKey: 1 });
    const copy = copyChannel(channel);
    expect(copy).not.toBe(channel);
    // Spreading compares own fields only, so the key takes no part.
    expect({ ...copy }).toEqual({ ...channel });
  });
});
