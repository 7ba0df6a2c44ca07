/*
 * Tests the behaviour the box repositories share, using the channel, playlist and category
 * repositories as examples. The basic reads and writes run on each backend, the rest in memory.
 * Many of the tests deal with writes nobody waits for: their effect must be visible at once, and a
 * failure must end up in the log and be undone instead of reaching the caller. The last group
 * covers `state`, the object whose identity tells whether a box has changed, which the query memo
 * relies on.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MemoryFileSystem } from '../platform/testing/memory-file-system.ts';
import { RecordingDebugLog } from '../platform/testing/recording-debug-log.ts';
import { Varn } from '../store/varn.ts';
import { Category } from './category.ts';
import { CategoryAdapter } from './category-adapter.ts';
import { CategoryRepository } from './category-repository.ts';
import { Channel } from './channel.ts';
import { ChannelRepository } from './channel-repository.ts';
import { Playlist } from './playlist.ts';
import { PlaylistRepository } from './playlist-repository.ts';
import { catalogueBackends, openTestCatalogue, type TestCatalogue } from './testing/test-catalogue.ts';

const opened: TestCatalogue[] = [];
afterEach(async () => {
  // Newest first: a reopened store closes its boxes before the first one removes the files.
  for (const catalogue of opened.splice(0).reverse()) await catalogue.dispose();
});

/**
 * Opens a store and notes it for disposal after the test. Without arguments it works in memory; a
 * file system is passed in by tests that inspect files or make writes fail.
 */
async function catalogue(backend: 'memory' | 'node' = 'memory', fileSystem?: MemoryFileSystem): Promise<TestCatalogue> {
  const store = await openTestCatalogue(backend, fileSystem);
  opened.push(store);
  return store;
}

/**
 * Takes any iterable, so it serves both the array given by `all` and the result of `where`.
 */
function titles(records: Iterable<{ title: string | null }>): (string | null)[] {
  return [...records].map((record) => record.title);
}

describe.each(catalogueBackends)('RecordRepository on the %s backend', (backend) => {
  // An empty box starts at key 0, and the keys go on across calls: 0 from `add`, then 1 and 2 from
  // `addAll`. The last check uses `toBe`, as `get` must give back the very object that was added
  // and not a copy.
  test('add hands out consecutive keys that the records carry, and reads come in key order', async () => {
    const { varn, log } = await catalogue(backend);
    const channels = new ChannelRepository(varn, log);
    const first = new Channel({ title: 'a' });
    expect(await channels.add(first)).toBe(0);
    expect(first.key).toBe(0);
    const rest = [new Channel({ title: 'b' }), new Channel({ title: 'c' })];
    expect(await channels.addAll(rest)).toEqual([1, 2]);
    expect(rest.map((c) => c.key)).toEqual([1, 2]);
    expect(titles(await channels.all())).toEqual(['a', 'b', 'c']);
    expect(titles(channels.where((c) => c.title !== 'b'))).toEqual(['a', 'c']);
    expect(channels.get(2)).toBe(rest[1]);
  });

  test('a write nobody waits for is visible at once and reaches the file', async () => {
    const store = await catalogue(backend);
    const channels = new ChannelRepository(store.varn, store.log);
    const [kept, gone] = [new Channel({ title: 'kept' }), new Channel({ title: 'gone' })];
    await channels.addAll([kept, gone]);
    kept.favorite = true;
    channels.put(kept);
    channels.delete(gone.key);
    expect(channels.get(1)).toBeNull();
    // The reopened store has to load its records from the files, so finding the changed favourite
    // there, and only key 0, shows that both writes arrived although neither was awaited.
    const again = await store.reopen();
    // The reopened store is registered as well, after the first, so the hook above disposes of it
    // before the one it came from.
    opened.push(again);
    expect((await new ChannelRepository(again.varn, again.log).all()).map((c) => [c.key, c.title, c.favorite])).toEqual(
      [[0, 'kept', true]],
    );
  });
});

describe('RecordRepository edge cases', () => {
  // Some of these operations answer directly and others with a promise; the `await` in the test
  // body accepts both. The -1 for adding no record cannot be confused with a key handed out here,
  // as those start at 0.
  test.each<[string, (repository: PlaylistRepository) => unknown, unknown]>([
    ['add of no record completes with -1', (r) => r.add(null), -1],
    ['get of an unset key is null', (r) => r.get(undefined), null],
    ['get of a missing key is null', (r) => r.get(41), null],
    ['firstWhereOrNull without a match is null', (r) => r.firstWhereOrNull(() => false), null],
    ['any without a test on an empty box is false', (r) => r.any(), false],
    ['all of an empty box is an empty list', (r) => r.all(), []],
  ])('%s', async (_name, operation, expected) => {
    const { varn, log } = await catalogue();
    expect(await operation(new PlaylistRepository(varn, log))).toEqual(expected);
  });

  // Two playlists are named "y", with the keys 1 and 2; the search must give the one with the
  // lower key.
  test('any and firstWhereOrNull look at the records in key order', async () => {
    const { varn, log } = await catalogue();
    const playlists = new PlaylistRepository(varn, log);
    await playlists.addAll([new Playlist({ name: 'x' }), new Playlist({ name: 'y' }), new Playlist({ name: 'y' })]);
    expect(playlists.any()).toBe(true);
    expect(playlists.any((p) => p.name === 'z')).toBe(false);
    expect((await playlists.firstWhereOrNull((p) => p.name === 'y'))?.key).toBe(1);
  });

  // The loose playlist has no key, so `put` has nothing to write under. The awaited `add` comes
  // last so that a write wrongly started before it would have had its turn; a final count of 1
  // instead of 2 shows there was none.
  test('put of a record that was never added changes nothing', async () => {
    const fileSystem = new MemoryFileSystem();
    const { varn, log } = await catalogue('memory', fileSystem);
    const before = fileSystem.contentOf('/documents/playlist.varn').length;
    const playlists = new PlaylistRepository(varn, log);
    playlists.put(new Playlist({ name: 'loose' }));
    playlists.delete(undefined);
    playlists.deleteWhere(() => true);
    expect(playlists.any()).toBe(false);
    await playlists.add(new Playlist({ name: 'flushes the queue' }));
    expect(fileSystem.contentOf('/documents/playlist.varn').length - before).toBeGreaterThan(0);
    expect(await playlists.all()).toHaveLength(1);
  });

  test('deleteWhere deletes the matching records as one batch, visible at once', async () => {
    const { varn, log } = await catalogue();
    const channels = new ChannelRepository(varn, log);
    await channels.addAll([1, 2, 1, 2, 1].map((playlistKey) => new Channel({ playlistKey })));
    // The spy works only because `varn.box` gives the same box object that the repository uses.
    const box = varn.box('channel', Channel);
    const deleteAll = vi.spyOn(box, 'deleteAll');
    channels.deleteWhere((channel) => channel.playlistKey === 1);
    expect(deleteAll).toHaveBeenCalledTimes(1);
    // The five channels get the keys 0 to 4 with the playlist keys 1, 2, 1, 2, 1. Those matching 1
    // are the keys 0, 2 and 4, passed in one call, which leaves 1 and 3. The keys are read without
    // waiting, as the deletion must be visible at once.
    expect([...deleteAll.mock.calls[0][0]]).toEqual([0, 2, 4]);
    expect([...box.keys]).toEqual([1, 3]);
  });

  // Sets up a store by hand because the shared helper is not wanted here: the category box must
  // still be closed when the repository is made, and the first `all` has to open it.
  test('a repository made before its box is open opens it for all', async () => {
    const varn = new Varn({ fileSystem: new MemoryFileSystem(), log: new RecordingDebugLog() });
    varn.init('/documents');
    varn.registerAdapter(new CategoryAdapter(), Category);
    const categories = new CategoryRepository(varn, new RecordingDebugLog());
    expect(await categories.all()).toEqual([]);
    expect(varn.isBoxOpen('category')).toBe(true);
    // This store is not in the `opened` list, so the test closes the box itself.
    await varn.box('category', Category).close();
  });

  // The three ways of failing differ. `get` throws at the call, the awaited `add` rejects, and
  // `put` and `delete` return normally and report through the log, one line each.
  test('operations on a closed box fail with the store error; started writes only log it', async () => {
    const { varn, log } = await catalogue();
    const playlists = new PlaylistRepository(varn, log);
    const playlist = new Playlist({ name: 'p' });
    // Added before the box closes so that the record has a key; a `put` of a record without one
    // would do nothing and log nothing.
    await playlists.add(playlist);
    await varn.box('playlist', Playlist).close();
    expect(() => playlists.get(0)).toThrow('Box has already been closed.');
    await expect(playlists.add(new Playlist())).rejects.toThrow('Box has already been closed.');
    playlists.put(playlist);
    playlists.delete(0);
    await vi.waitFor(() => expect(log.lines).toHaveLength(2));
    expect(log.lines).toEqual([
      'Write to box "playlist" failed: VarnError: Box has already been closed.',
      'Write to box "playlist" failed: VarnError: Box has already been closed.',
    ]);
  });
});

describe('writes nobody waits for', () => {
  test.each<[string, (channels: ChannelRepository, channel: Channel) => void]>([
    ['put', (channels, channel) => channels.put(channel)],
    ['delete', (channels, channel) => channels.delete(channel.key)],
    ['deleteWhere', (channels) => channels.deleteWhere(() => true)],
    ['startAddAll', (channels) => channels.startAddAll([new Channel({ title: 'new' })])],
  ])('a failing %s is logged, never an unhandled rejection, and rolled back', async (_name, write) => {
    // Collects promise rejections that no code handled. The hook is global to the process, so the
    // `finally` below removes it even when an expectation fails.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const fileSystem = new MemoryFileSystem();
      const { varn, log } = await catalogue('memory', fileSystem);
      const channels = new ChannelRepository(varn, log);
      const channel = new Channel({ title: 'stored' });
      await channels.add(channel);
      // The failure is set after the first record is stored, so it hits only the write under test.
      fileSystem.failWrite({ matching: (path) => path.endsWith('channel.varn') });
      write(channels, channel);
      await vi.waitFor(() => expect(log.lines).toHaveLength(1));
      expect(log.lines[0]).toMatch(/^Write to box "channel" failed: .*EIO/);
      // The same result fits all four writes: a deleted record is back, and a newly added one is
      // gone.
      expect(titles(await channels.all())).toEqual(['stored']);
      // Let a rejection that nobody handled reach the process hook before looking.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

// A state is compared by identity with `toBe`. It belongs to the box and not to one repository,
// which is why the tests read it through freshly made repositories too.
describe('RecordRepository.state', () => {
  test.each<[string, (channels: ChannelRepository, stored: Channel) => unknown]>([
    ['add', (channels) => channels.add(new Channel())],
    ['addAll', (channels) => channels.addAll([new Channel()])],
    ['put', (channels, stored) => channels.put(stored)],
    ['delete', (channels, stored) => channels.delete(stored.key)],
    ['deleteWhere', (channels) => channels.deleteWhere(() => true)],
    ['deleteRecords', (channels, stored) => channels.deleteRecords([stored])],
    ['startAddAll', (channels) => channels.startAddAll([new Channel()])],
  ])(
    '%s gives the box a new state when it starts and another once it has settled, for every repository',
    async (_name, write) => {
      const { varn, log } = await catalogue();
      const channels = new ChannelRepository(varn, log);
      const stored = new Channel({ title: 'stored' });
      await channels.add(stored);
      const before = channels.state;
      expect(new ChannelRepository(varn, log).state).toBe(before);
      // Deliberately not awaited, even where the write returns a promise: the next line must see
      // the state while the write is still under way.
      write(channels, stored);
      const started = new ChannelRepository(varn, log).state;
      expect(started).not.toBe(before);
      // The second change comes when the write settles. A list read during the write is then stale
      // as well, which matters if the write was undone.
      await vi.waitFor(() => expect(new ChannelRepository(varn, log).state).not.toBe(started));
    },
  );

  test('reads, writes that write nothing and writes to other boxes keep the state', async () => {
    const { varn, log } = await catalogue();
    const channels = new ChannelRepository(varn, log);
    await channels.add(new Channel({ title: 'stored' }));
    const before = channels.state;
    await channels.all();
    // `Array.from` takes the records to the end, so the whole walk is covered and not just the
    // call to `where`.
    Array.from(channels.where(() => true));
    channels.get(0);
    channels.any();
    await channels.firstWhereOrNull(() => true);
    // From here on come writes with nothing to do: no record, a record without a key, an unset
    // key, no match and an empty list. Changing the state for them would only make the memo read
    // the box again for the same answer.
    await channels.add(null);
    channels.put(new Channel());
    channels.delete(undefined);
    channels.deleteWhere(() => false);
    channels.deleteRecords([]);
    await new CategoryRepository(varn, log).add(new Category({ title: 'other box' }));
    expect(channels.state).toBe(before);
  });

  test('a failed write has its undoing seen as a change', async () => {
    const fileSystem = new MemoryFileSystem();
    const { varn, log } = await catalogue('memory', fileSystem);
    const channels = new ChannelRepository(varn, log);
    fileSystem.failWrite({ matching: (path) => path.endsWith('channel.varn') });
    channels.startAddAll([new Channel({ title: 'undone' })]);
    // Taken while the unsaved record is still visible. If the state stayed the same after the
    // undoing, a list kept at this moment would go on showing "undone".
    const whileWriting = channels.state;
    expect(titles(channels.where(() => true))).toEqual(['undone']);
    await vi.waitFor(() => expect(log.lines).toHaveLength(1));
    expect(titles(channels.where(() => true))).toEqual([]);
    expect(channels.state).not.toBe(whileWriting);
  });
});
