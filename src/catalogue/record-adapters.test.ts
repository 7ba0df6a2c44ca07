/*
 * Pins down the stored bytes of the three record types and what reading accepts. Records go
 * through `encode` and `decode`, while `storedForm` builds byte sequences that the adapters would
 * not write themselves, such as missing, unknown or repeated indexes. The byte-by-byte
 * expectations guard compatibility with existing files: a change that makes one of them fail also
 * changes how stored records are written.
 */
import { describe, expect, test } from 'vitest';
import { AdapterRegistry } from '../store/adapter-registry.ts';
import { registerBuiltInAdapters } from '../store/built-in-adapters.ts';
import { ValueReader } from '../store/value-reader.ts';
import { ValueWriter } from '../store/value-writer.ts';
import { RecordingDebugLog } from '../platform/testing/recording-debug-log.ts';
import { Category } from './category.ts';
import { CategoryAdapter } from './category-adapter.ts';
import { Channel } from './channel.ts';
import { ChannelAdapter } from './channel-adapter.ts';
import { Playlist } from './playlist.ts';
import { PlaylistAdapter } from './playlist-adapter.ts';

/**
 * Builds the registry that reader and writer use to find an adapter. The type ids 1, 2 and 3 show
 * up in the bytes as the tags 33, 34 and 35, each being the id plus 32.
 */
function recordRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry(new RecordingDebugLog());
  registerBuiltInAdapters(registry);
  registry.registerAdapter(new PlaylistAdapter(), Playlist);
  registry.registerAdapter(new CategoryAdapter(), Category);
  registry.registerAdapter(new ChannelAdapter(), Channel);
  return registry;
}

function encode(value: unknown): Uint8Array {
  const writer = new ValueWriter(recordRegistry());
  writer.write(value);
  // `slice` copies the bytes, so the result does not depend on the buffer the writer works in.
  return writer.toBytes().slice();
}

/**
 * Uses a registry of its own, so nothing but the bytes passes from writing to reading.
 */
function decode(bytes: Uint8Array): unknown {
  return new ValueReader(bytes, recordRegistry()).read();
}

/** A stored form written by hand: the record's tag, the count byte, then the given index/value pairs. */
function storedForm(tag: number, count: number, pairs: [number, unknown][]): Uint8Array {
  const writer = new ValueWriter(recordRegistry());
  writer.writeByte(tag);
  writer.writeByte(count);
  for (const [index, value] of pairs) {
    writer.writeByte(index);
    writer.write(value);
  }
  return writer.toBytes().slice();
}

/**
 * A null is this one tag byte with nothing after it.
 */
const nullTag = 0;

describe('stored form', () => {
  // A text is tag 4, a four-byte length with the low byte first, then its characters. A number is
  // tag 1 and an eight-byte double, also low byte first, so 2 ends in 0x40. A flag is tag 3 and
  // one byte. The unset fields 2, 3, 5 and 6 still take their index and a null tag.
  test('a channel is tag 35, count 8, then the pairs for indexes 0 to 7', () => {
    const bytes = encode(new Channel({ title: 'A', link: 'b', categoryKey: 2, favorite: true }));
    const title = [4, 1, 0, 0, 0, 0x41];
    const link = [4, 1, 0, 0, 0, 0x62];
    const two = [1, 0, 0, 0, 0, 0, 0, 0, 0x40];
    expect([...bytes]).toEqual([
      35,
      8,
      0,
      ...title,
      1,
      ...link,
      2,
      nullTag,
      3,
      nullTag,
      4,
      ...two,
      5,
      nullTag,
      6,
      nullTag,
      7,
      3,
      1,
    ]);
  });

  // The empty title is stored as a text of length 0, not as null, and the key 0 as a full double
  // of zeros. Neither may be mistaken for an unset field.
  test('a category has the count byte 4 and writes its reserved fields as null', () => {
    const bytes = encode(new Category({ title: '', playlistKey: 0 }));
    expect([...bytes]).toEqual([34, 4, 0, 4, 0, 0, 0, 0, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 2, nullTag, 3, nullTag]);
  });

  test('a playlist is tag 33 with eight pairs, unset fields as null', () => {
    const bytes = encode(new Playlist({ categoryCount: 1 }));
    expect([...bytes]).toEqual([
      33,
      8,
      0,
      nullTag,
      1,
      1,
      0,
      0,
      0,
      0,
      0,
      0,
      0xf0,
      0x3f,
      2,
      nullTag,
      3,
      nullTag,
      4,
      nullTag,
      5,
      nullTag,
      6,
      nullTag,
      7,
      nullTag,
    ]);
  });
});

describe('reading', () => {
  // Includes the values that a careless truth test would lose: an empty logo, the key 0 and a
  // favourite of false must come back as they are and not as null.
  test.each<[string, unknown]>([
    ['playlist', new Playlist({ name: 'P', categoryCount: 12, url: 'http://h/x.m3u' })],
    ['category', new Category({ title: 'News', playlistKey: 7 })],
    [
      'channel',
      new Channel({
        title: 'T',
        link: 'http://h/s',
        logo: '',
        language: 'fr',
        categoryKey: 1,
        playlistKey: 0,
        favorite: false,
      }),
    ],
  ])('a %s reads back with the fields it was written with', (_name, record) => {
    expect(decode(encode(record))).toEqual(record);
  });

  // `addedAt` carries 123 milliseconds to show that nothing is rounded to seconds. The slice
  // compared below leaves off the last two bytes, which are the pair of the unset `url`: index 7
  // and a null tag.
  test('dates are stored to the millisecond with tag 18', () => {
    const addedAt = new Date(Date.UTC(2026, 0, 15, 12, 0, 0, 123));
    const bytes = encode(new Playlist({ addedAt, createdAt: addedAt, refreshedAt: new Date(1000) }));
    // Index 6: tag 18, the double 1000.0, the UTC flag cleared (a plain Date is local).
    expect([...bytes.subarray(-13, -2)]).toEqual([6, 18, 0, 0, 0, 0, 0, 0x40, 0x8f, 0x40, 0]);
    const read = decode(bytes) as Playlist;
    expect(read.addedAt).toEqual(addedAt);
    expect(read.refreshedAt?.getTime()).toBe(1000);
  });

  test('a decoded record starts with empty in-memory lists, whatever it held when written', () => {
    const playlist = new Playlist({ name: 'P', categories: [new Category({ title: 'x' })] });
    const category = new Category({ title: 'x', channels: [new Channel({ title: 'c' })] });
    expect((decode(encode(playlist)) as Playlist).categories).toEqual([]);
    expect((decode(encode(category)) as Category).channels).toEqual([]);
  });

  test('a channel whose favorite is null reads back as null', () => {
    expect((decode(encode(new Channel({ title: 'x' }))) as Channel).favorite).toBeNull();
  });

  // The value under the unknown index 9 must still be read in full; only then does the reader
  // stand at the start of the pair for index 7.
  test('missing indexes are unset and unknown ones ignored', () => {
    const playlist = decode(
      storedForm(33, 3, [
        [0, 'Mine'],
        [9, 'ignored'],
        [7, 'http://u'],
      ]),
    ) as Playlist;
    expect(playlist).toEqual(new Playlist({ name: 'Mine', url: 'http://u' }));
  });

  test('a later pair with the same index replaces an earlier one', () => {
    const channel = decode(
      storedForm(35, 3, [
        [0, 'first'],
        [7, true],
        [0, 'second'],
      ]),
    ) as Channel;
    expect(channel).toEqual(new Channel({ title: 'second', favorite: true }));
  });

  // Unlike the typed fields tested next, a key is passed on as stored, so a text or even a flag
  // survives.
  test('key fields take any stored value unchecked', () => {
    const channel = decode(
      storedForm(35, 2, [
        [4, 'text key'],
        [5, true],
      ]),
    ) as Channel;
    expect(channel.categoryKey).toBe('text key');
    expect(channel.playlistKey).toBe(true);
    expect((decode(storedForm(34, 1, [[1, 'p']])) as Category).playlistKey).toBe('p');
  });

  // Values are checked, not converted: 1 is no flag, and 1.5 is a number but not an integer. Each
  // form holds a single pair, so the error can come from that field alone.
  test.each<[string, Uint8Array]>([
    ['a text in Playlist.categoryCount', storedForm(33, 1, [[1, 'twelve']])],
    ['a fraction in Playlist.categoryCount', storedForm(33, 1, [[1, 1.5]])],
    ['an integer in Playlist.name', storedForm(33, 1, [[0, 3]])],
    ['a text in Playlist.addedAt', storedForm(33, 1, [[4, 'yesterday']])],
    ['an integer in Channel.favorite', storedForm(35, 1, [[7, 1]])],
    ['a flag in Channel.link', storedForm(35, 1, [[1, false]])],
    ['a text in Category.reservedFlag3', storedForm(34, 1, [[3, 'x']])],
  ])('%s fails with a type error', (_name, bytes) => {
    expect(() => decode(bytes)).toThrow(TypeError);
  });

  test('a stored form cut short anywhere fails with the range error', () => {
    const whole = encode(
      new Channel({ title: 'Title', link: 'http://h/s', logo: 'l', categoryKey: 3, playlistKey: 1 }),
    );
    // Tries each length from the tag byte alone up to one byte short of the whole. Even the last
    // cut fails, since it removes the null tag of the final field and leaves its index without a
    // value.
    for (let length = 1; length < whole.length; length++) {
      expect(() => decode(whole.subarray(0, length)), `cut at ${length}`).toThrow(
        new RangeError('Not enough bytes available.'),
      );
    }
  });
});

describe('adapters', () => {
  // The ids are part of the stored form: with another id, records in existing files would no
  // longer find their adapter.
  test('carry the type ids 1, 2 and 3', () => {
    expect([new PlaylistAdapter().typeId, new CategoryAdapter().typeId, new ChannelAdapter().typeId]).toEqual([
      1, 2, 3,
    ]);
  });
});
