/*
 * Checks the playlist, category and channel lookups against real repositories on an in-memory
 * store. Each test opens its own catalogue through `catalogue()`, adds records to an empty box and
 * then asks by key, so the expected keys follow from the order of adding, starting at 0. The
 * opened catalogues collect in one shared list that is emptied after each test. The last group
 * repeats the lookups with a `QueryMemo` and mixes in writes, to show that a kept list never
 * outlives a change of its box.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MemoryFileSystem } from '../platform/testing/memory-file-system.ts';
import { Category } from './category.ts';
import { CategoryQueries } from './category-queries.ts';
import { CategoryRepository } from './category-repository.ts';
import { Channel, type ChannelInit } from './channel.ts';
import { ChannelQueries } from './channel-queries.ts';
import { ChannelRepository } from './channel-repository.ts';
import { Playlist } from './playlist.ts';
import { PlaylistNotFoundError, PlaylistQueries } from './playlist-queries.ts';
import { PlaylistRepository } from './playlist-repository.ts';
import { QueryMemo } from './query-memo.ts';
import { openTestCatalogue, type TestCatalogue } from './testing/test-catalogue.ts';

/**
 * Shared by the tests of this file: `catalogue()` adds to it and the hook below empties it in
 * place with `splice(0)`, so no test disposes of a store that an earlier one opened.
 */
const opened: TestCatalogue[] = [];
afterEach(async () => {
  // Newest first: a reopened store closes its boxes before the first one removes the files.
  for (const catalogue of opened.splice(0).reverse()) await catalogue.dispose();
});

/**
 * Opens a store and registers it for disposal. A test passes its own file system when it needs to
 * make a write fail later on.
 */
async function catalogue(fileSystem?: MemoryFileSystem): Promise<TestCatalogue> {
  const store = await openTestCatalogue('memory', fileSystem);
  opened.push(store);
  return store;
}

/**
 * Null passes through instead of becoming an empty list, because the searches answer null for
 * "nothing found" while the listings answer an empty list, and the tests must tell the two apart.
 */
function titles(records: { title: string | null }[] | null): (string | null)[] | null {
  return records === null ? null : records.map((record) => record.title);
}

describe('PlaylistQueries.playlistName', () => {
  // The numbers are the keys the box hands out: 0 for the named playlist, 1 for the one without a
  // name.
  test.each<[string, number | undefined, string]>([
    ['an unset key gives the empty text', undefined, ''],
    ['a stored name is given as it is', 0, 'My list'],
    ['an unset name gives the empty text', 1, ''],
  ])('%s', async (_name, key, expected) => {
    const { varn, log } = await catalogue();
    await new PlaylistRepository(varn, log).addAll([new Playlist({ name: 'My list' }), new Playlist()]);
    expect(await new PlaylistQueries(new PlaylistRepository(varn, log)).playlistName(key)).toBe(expected);
  });

  test('a key without a playlist fails', async () => {
    const { varn, log } = await catalogue();
    // `playlistName` is async, so its error arrives as a rejected promise and not as a throw at
    // the call; hence `rejects`, which must itself be awaited.
    await expect(new PlaylistQueries(new PlaylistRepository(varn, log)).playlistName(7)).rejects.toThrow(
      PlaylistNotFoundError,
    );
  });
});

describe('CategoryQueries', () => {
  // Builds the shared category fixture: the records get the keys 0 to 4, and all but "Sport" (key
  // 1) belong to playlist 0. The untitled one shows how a null title behaves in listings and
  // searches.
  async function categoryQueries(): Promise<CategoryQueries> {
    const { varn, log } = await catalogue();
    await new CategoryRepository(varn, log).addAll([
      new Category({ title: 'News', playlistKey: 0 }),
      new Category({ title: 'Sport', playlistKey: 1 }),
      new Category({ title: 'WORLD NEWS', playlistKey: 0 }),
      new Category({ title: ' news', playlistKey: 0 }),
      new Category({ playlistKey: 0 }),
    ]);
    return new CategoryQueries(new CategoryRepository(varn, log));
  }

  test.each<[string, number, (string | null)[]]>([
    ['a playlist with categories lists them in key order', 0, ['News', 'WORLD NEWS', ' news', null]],
    ['a playlist without categories gives an empty list', 5, []],
  ])('categoriesOf: %s', async (_name, playlistKey, expected) => {
    expect(titles(await (await categoryQueries()).categoriesOf(playlistKey))).toEqual(expected);
  });

  // The space counts on both sides. The text " news" is found inside "WORLD NEWS" and at the start
  // of " news", but not in "News", which has nothing before its N. The untitled category is
  // matched by the empty text only.
  test.each<[string, number, string, (string | null)[] | null]>([
    ['matches ignoring case, nothing trimmed', 0, 'NEWS', ['News', 'WORLD NEWS', ' news']],
    ['a leading space is part of the text', 0, ' news', ['WORLD NEWS', ' news']],
    ['the empty text matches every category of the playlist', 0, '', ['News', 'WORLD NEWS', ' news', null]],
    ['only the given playlist is searched', 1, 'news', null],
    ['a text that matches nothing gives none, not an empty list', 0, 'movies', null],
  ])('searchCategories: %s', async (_name, playlistKey, text, expected) => {
    expect(titles(await (await categoryQueries()).searchCategories(playlistKey, text))).toEqual(expected);
  });
});

describe('ChannelQueries', () => {
  // Hands back the repository beside the queries, so a test can look at the stored record itself
  // and not only at what a query says about it.
  async function channelQueries(
    channels: ChannelInit[],
  ): Promise<{ queries: ChannelQueries; repository: ChannelRepository }> {
    const { varn, log } = await catalogue();
    const repository = new ChannelRepository(varn, log);
    // New `Channel` objects are made from the plain field lists on each call, so a test that
    // toggles a favourite cannot alter the fixtures shared with other tests.
    await repository.addAll(channels.map((init) => new Channel(init)));
    return { queries: new ChannelQueries(repository), repository };
  }

  // The two channels of category 0 get the keys 0 and 2, with one of category 1 in between, so a
  // right answer needs both the category filter and the key order.
  const listing: ChannelInit[] = [
    { title: 'Arte', categoryKey: 0 },
    { title: 'BBC One', categoryKey: 1 },
    { title: 'arte HD', categoryKey: 0 },
  ];

  test.each<[string, number, string, string[] | null]>([
    ['matches ignoring case', 0, 'ARTE', ['Arte', 'arte HD']],
    ['only the given category is searched', 1, 'arte', null],
    ['nothing matching gives none', 0, 'zdf', null],
  ])('searchChannels: %s', async (_name, categoryKey, text, expected) => {
    const { queries } = await channelQueries(listing);
    expect(titles(await queries.searchChannels(categoryKey, text))).toEqual(expected);
  });

  test('channelsOf lists a category in key order, and an empty list for none', async () => {
    const { queries } = await channelQueries(listing);
    expect(titles(await queries.channelsOf(0))).toEqual(['Arte', 'arte HD']);
    expect(await queries.channelsOf(9)).toEqual([]);
  });

  // Keys 0 to 2 are favourites. The last two have matching titles but a `favorite` of null and
  // false, so they must stay out whatever the text is.
  const favouriteFixture: ChannelInit[] = [
    { title: 'Abc News', playlistKey: 0, favorite: true },
    { title: 'Sport', playlistKey: 1, favorite: true },
    { title: 'abcd', playlistKey: 1, favorite: true },
    { title: 'abc not marked', playlistKey: 0, favorite: null },
    { title: 'abc unmarked', playlistKey: 1, favorite: false },
  ];

  // The text takes effect from 3 characters on: "ab" still lists "Sport", while "abc" drops it.
  // The key -1 stands for all playlists. A filter that leaves nothing gives null, as with "sport"
  // in playlist 0, where the only such title belongs to playlist 1.
  test.each<[string, number, string, string[] | null]>([
    ['-1 and the empty text list the favourites of all playlists', -1, '', ['Abc News', 'Sport', 'abcd']],
    ['a text of 2 characters filters nothing', -1, 'ab', ['Abc News', 'Sport', 'abcd']],
    ['a text of 3 characters filters by title', -1, 'abc', ['Abc News', 'abcd']],
    ['the filter ignores case', -1, 'ABC', ['Abc News', 'abcd']],
    ['a playlist key keeps that playlist only', 1, '', ['Sport', 'abcd']],
    ['key and text together', 0, 'abc', ['Abc News']],
    ['nothing matching gives none', 0, 'sport', null],
  ])('favorites: %s', async (_name, playlistKey, text, expected) => {
    const { queries } = await channelQueries(favouriteFixture);
    expect(titles(await queries.favorites(playlistKey, text))).toEqual(expected);
  });

  // The result of `toggleFavorite` is true both times, also when the mark is cleared: it tells
  // that a channel was found, not what the flag has become. The flag is therefore read separately,
  // and goes from null to true to false.
  test('toggleFavorite marks an unmarked channel, clears it on the second call', async () => {
    const { queries, repository } = await channelQueries([{ title: 'x' }]);
    expect(await queries.isFavorite(0)).toBe(false);
    expect(await queries.toggleFavorite(0)).toBe(true);
    expect(repository.get(0)?.favorite).toBe(true);
    expect(await queries.isFavorite(0)).toBe(true);
    expect(await queries.toggleFavorite(0)).toBe(true);
    expect(repository.get(0)?.favorite).toBe(false);
    expect(await queries.isFavorite(0)).toBe(false);
  });

  test('toggleFavorite and isFavorite of a missing channel give false', async () => {
    const { queries } = await channelQueries([]);
    expect(await queries.toggleFavorite(3)).toBe(false);
    expect(await queries.toggleFavorite(undefined)).toBe(false);
    expect(await queries.isFavorite(3)).toBe(false);
  });
});

describe("queries kept in a memo (a search field's keystrokes)", () => {
  // The repository that writes and the one inside the queries are two objects over the same store,
  // so these tests also show that the memo notices writes made through another repository.
  // `stored` gives access to the records' keys and lets a test change a record in place.
  async function memoQueries(fileSystem?: MemoryFileSystem) {
    const { varn, log } = await catalogue(fileSystem);
    const repository = new ChannelRepository(varn, log);
    const stored = [
      new Channel({ title: 'Arte', categoryKey: 0, favorite: true }),
      new Channel({ title: 'BBC One', categoryKey: 1, favorite: true }),
      new Channel({ title: 'arte HD', categoryKey: 0 }),
    ];
    await repository.addAll(stored);
    return {
      varn,
      log,
      repository,
      stored,
      queries: new ChannelQueries(new ChannelRepository(varn, log), new QueryMemo()),
    };
  }

  // Follows one box through its writes. The records start with the keys 0 to 2; "ARTE 2" gets key
  // 3 and "arte 3" key 4. The search before each write matters, since it fills the memo with a
  // list that the write must make stale.
  test('every kind of write shows in the next answer, also one nobody waits for', async () => {
    const { repository, stored, queries } = await memoQueries();
    expect(titles(await queries.searchChannels(0, 'ARTE'))).toEqual(['Arte', 'arte HD']);
    repository.startAddAll([new Channel({ title: 'ARTE 2', categoryKey: 0 })]);
    expect(titles(await queries.searchChannels(0, 'arte'))).toEqual(['Arte', 'arte HD', 'ARTE 2']);
    repository.delete(stored[0].key);
    expect(titles(await queries.searchChannels(0, 'arte'))).toEqual(['arte HD', 'ARTE 2']);
    // The kept list holds lower-cased titles from the time it was read, so changing the title
    // alone would still match "arte". It is the `put` that changes the box's state and forces a
    // fresh read.
    stored[2].title = 'ZDF';
    repository.put(stored[2]);
    expect(titles(await queries.searchChannels(0, 'arte'))).toEqual(['ARTE 2']);
    await repository.addAll([new Channel({ title: 'arte 3', categoryKey: 0 })]);
    expect(titles(await queries.channelsOf(0))).toEqual(['ZDF', 'ARTE 2', 'arte 3']);
    expect(titles(await queries.channelsOf(1))).toEqual(['BBC One']);
  });

  test('a write that fails and is undone is gone from the next answer', async () => {
    const fileSystem = new MemoryFileSystem();
    const { log, repository, queries } = await memoQueries(fileSystem);
    // Set only after the fixture is stored; otherwise the fixture's own write would be the one to
    // fail.
    fileSystem.failWrite({ matching: (path) => path.endsWith('channel.varn') });
    repository.startAddAll([new Channel({ title: 'arte undone', categoryKey: 0 })]);
    expect(titles(await queries.searchChannels(0, 'arte'))).toEqual(['Arte', 'arte HD', 'arte undone']);
    // The logged line is the sign that the write has failed. Before it the unsaved record is
    // visible, and after it the memo must not answer from the list it kept in between.
    await vi.waitFor(() => expect(log.lines).toHaveLength(1));
    expect(titles(await queries.searchChannels(0, 'arte'))).toEqual(['Arte', 'arte HD']);
  });

  // Starts with two favourites and clears both. The final null, with no text filter in play, shows
  // that both toggles reached the answer.
  test('a favourite toggled shows in the next favourites answer', async () => {
    const { stored, queries } = await memoQueries();
    expect(titles(await queries.favorites(-1, ''))).toEqual(['Arte', 'BBC One']);
    await queries.toggleFavorite(stored[0].key);
    expect(titles(await queries.favorites(-1, 'bbc'))).toEqual(['BBC One']);
    await queries.toggleFavorite(stored[1].key);
    expect(await queries.favorites(-1, '')).toBeNull();
  });

  test('while the box is unchanged, searches of one subject read the box once', async () => {
    const { queries } = await memoQueries();
    // The spy sits on the prototype because the queries hold a repository of their own. It still
    // runs the real `where` and merely counts the calls.
    const walks = vi.spyOn(ChannelRepository.prototype, 'where');
    for (const text of ['a', 'ar', 'art', '', 'x']) await queries.searchChannels(0, text);
    await queries.channelsOf(0);
    // Five searches and one listing of category 0 share a single walk, since the text is not part
    // of what a list is kept under. Asking for category 1 is a different key and costs the second
    // walk.
    expect(walks).toHaveBeenCalledTimes(1);
    await queries.channelsOf(1);
    expect(walks).toHaveBeenCalledTimes(2);
    // The prototype is shared by the whole file, so the original method is put back for the tests
    // that follow.
    walks.mockRestore();
  });

  test('categories: a category added while searching shows in the next answer', async () => {
    const { varn, log } = await catalogue();
    const repository = new CategoryRepository(varn, log);
    await repository.addAll([new Category({ title: 'News', playlistKey: 0 })]);
    const queries = new CategoryQueries(new CategoryRepository(varn, log), new QueryMemo());
    expect(titles(await queries.searchCategories(0, 'new'))).toEqual(['News']);
    await repository.add(new Category({ title: 'World news', playlistKey: 0 }));
    expect(titles(await queries.searchCategories(0, 'new'))).toEqual(['News', 'World news']);
    expect(titles(await queries.categoriesOf(0))).toEqual(['News', 'World news']);
  });
});
