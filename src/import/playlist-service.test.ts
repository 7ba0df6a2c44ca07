import { afterEach, describe, expect, test, vi } from 'vitest';
import { catalogueRepositories } from '../catalogue/catalogue-repositories.ts';
import { Category } from '../catalogue/category.ts';
import { CategoryRepository } from '../catalogue/category-repository.ts';
import { CategoryQueries } from '../catalogue/category-queries.ts';
import { Channel } from '../catalogue/channel.ts';
import { ChannelRepository } from '../catalogue/channel-repository.ts';
import { ChannelQueries } from '../catalogue/channel-queries.ts';
import { Playlist } from '../catalogue/playlist.ts';
import { PlaylistRepository } from '../catalogue/playlist-repository.ts';
import {
  catalogueBackends,
  openTestCatalogue,
  type CatalogueBackend,
  type TestCatalogue,
} from '../catalogue/testing/test-catalogue.ts';
import { FakeClock } from '../platform/testing/fake-clock.ts';
import { FakeHttpClient } from '../platform/testing/fake-http-client.ts';
import { HttpClientError } from '../platform/http-client.ts';
import { MemoryFileSystem, type MemoryFileSetSnapshot } from '../platform/testing/memory-file-system.ts';
import type { MonotonicTimer } from '../platform/monotonic-timer.ts';
import { RecordingDebugLog } from '../platform/testing/recording-debug-log.ts';
import type { Varn } from '../store/varn.ts';
import { PlaylistImporter } from './playlist-importer.ts';
import { PlaylistService, type PlaylistServicePorts } from './playlist-service.ts';
import { SavesInProgress } from './saves-in-progress.ts';
import { m3uText, type M3uTextRow } from './testing/m3u-text.ts';

const url = 'http://iptv.test/pl/main.m3u';
const hour = 60 * 60 * 1000;

const opened: TestCatalogue[] = [];
afterEach(async () => {
  // Newest first: a reopened store closes its boxes before the first one removes the files.
  for (const catalogue of opened.splice(0).reverse()) await catalogue.dispose();
});

/** A timer that moves by 2.503211 seconds at every look, so the timing lines are exact. */
function steppingTimer(): MonotonicTimer {
  let now = 0;
  return { nowMs: () => (now += 2503.211) - 2503.211 };
}

async function setup(
  backend: CatalogueBackend = 'memory',
  fileSystem?: MemoryFileSystem,
  observer?: PlaylistServicePorts['observer'],
) {
  const store = await openTestCatalogue(backend, fileSystem);
  opened.push(store);
  const http = new FakeHttpClient();
  const clock = new FakeClock();
  const importer = new PlaylistImporter({ http, log: store.log });
  const service = new PlaylistService({
    ...catalogueRepositories(store.varn, store.log),
    importer,
    log: store.log,
    clock,
    timer: steppingTimer(),
    saves: new SavesInProgress(),
    observer,
  });
  const { varn, log } = store;
  return {
    /** The same files opened again by a new store, once every started write has landed. */
    async reopened(): Promise<Varn> {
      const again = await store.reopen();
      opened.push(again);
      return again.varn;
    },
    varn,
    log,
    http,
    clock,
    service,
    importer,
    /** Imports the body as the add page does (load, name, url) and saves it. */
    async save(body: string, name = 'Mine'): Promise<Playlist> {
      http.respond(url, body);
      const playlist = await importer.load(url);
      playlist.name = name;
      playlist.url = url;
      const saved = await service.save(playlist);
      log.lines.length = 0;
      return saved as Playlist;
    },
  };
}

/** Every stored record of the three boxes as plain data: key and stored fields. */
function storeContents(varn: Varn) {
  const plain = <T extends Playlist | Category | Channel>(record: T) => {
    const fields: Record<string, unknown> = { key: record.key };
    for (const [name, value] of Object.entries(record)) {
      if (name !== 'categories' && name !== 'channels') fields[name] = value instanceof Date ? value.getTime() : value;
    }
    return fields;
  };
  return {
    playlists: [...varn.box('playlist', Playlist).values].map(plain),
    categories: [...varn.box('category', Category).values].map(plain),
    channels: [...varn.box('channel', Channel).values].map(plain),
  };
}

function channelRows(varn: Varn): [unknown, string | null, string | null, boolean | null][] {
  return [...varn.box('channel', Channel).values].map((c) => [c.categoryKey, c.title, c.link, c.favorite]);
}

function categoryRows(varn: Varn): [unknown, string | null][] {
  return [...varn.box('category', Category).values].map((c) => [c.key, c.title]);
}

describe('save', () => {
  test("stores the playlist, its categories in list order, then each category's channels", async () => {
    const { varn, log, clock, service, http, importer } = await setup();
    http.respond(
      url,
      m3uText([
        ['News', 'N1', 'http://s/n1'],
        ['Sport', 'S1', 'http://s/s1'],
        ['news', 'N2', 'http://s/n2'],
      ]),
    );
    const playlist = await importer.load(url);
    playlist.name = 'Mine';
    playlist.url = url;
    log.lines.length = 0;
    const saved = await service.save(playlist);

    expect(saved).toBe(playlist);
    expect(playlist.key).toBe(0);
    const now = clock.now().getTime();
    expect(storeContents(varn)).toEqual({
      playlists: [
        {
          key: 0,
          name: 'Mine',
          categoryCount: 2,
          reservedCount2: null,
          reservedCount3: null,
          addedAt: now,
          createdAt: now,
          refreshedAt: now,
          url,
        },
      ],
      categories: [
        { key: 0, title: 'News', playlistKey: 0, reservedCount2: null, reservedFlag3: null },
        { key: 1, title: 'Sport', playlistKey: 0, reservedCount2: null, reservedFlag3: null },
      ],
      channels: [
        {
          key: 0,
          title: 'N1',
          link: 'http://s/n1',
          logo: '',
          language: '',
          categoryKey: 0,
          playlistKey: 0,
          addedAt: now,
          favorite: null,
        },
        {
          key: 1,
          title: 'N2',
          link: 'http://s/n2',
          logo: '',
          language: '',
          categoryKey: 0,
          playlistKey: 0,
          addedAt: now,
          favorite: null,
        },
        {
          key: 2,
          title: 'S1',
          link: 'http://s/s1',
          logo: '',
          language: '',
          categoryKey: 1,
          playlistKey: 0,
          addedAt: now,
          favorite: null,
        },
      ],
    });
    expect(log.lines).toEqual(['Mine saving time: 0:00:02.503211', 'Save Done!']);
  });

  test('of no playlist completes with none', async () => {
    const { service } = await setup();
    expect(await service.save(null)).toBeNull();
  });

  test('a channel object in two categories is stored as two records', async () => {
    const { varn, service } = await setup();
    const shared = new Channel({ title: 'Both', link: 'http://s/both' });
    const playlist = new Playlist({
      name: 'Twice',
      categories: [new Category({ title: 'A', channels: [shared] }), new Category({ title: 'B', channels: [shared] })],
    });
    await service.save(playlist);
    expect(channelRows(varn)).toEqual([
      [0, 'Both', 'http://s/both', null],
      [1, 'Both', 'http://s/both', null],
    ]);
    expect(playlist.categories[1].channels[0]).not.toBe(shared);
  });

  test.each<[string, string, number]>([
    ['the playlist record', 'playlist.varn', 1],
    ['the categories', 'category.varn', 1],
    ["the first category's channels", 'channel.varn', 1],
    ["the second category's channels", 'channel.varn', 2],
    ['the final refreshedAt', 'playlist.varn', 2],
  ])('a failing write of %s fails save and first deletes what the save had written', async (_name, file, nth) => {
    const fileSystem = new MemoryFileSystem();
    const { varn, service, save, reopened } = await setup('memory', fileSystem);
    await save(m3uText([['Kept', 'K1', 'http://s/k1']]), 'Other');
    const before = storeContents(varn);
    fileSystem.failWrite({ matching: (path) => path.endsWith(file), nth });
    const playlist = new Playlist({
      name: 'P',
      url,
      categories: [
        new Category({ title: 'A', channels: [new Channel({ link: 'a1' }), new Channel({ link: 'a2' })] }),
        new Category({ title: 'B', channels: [new Channel({ link: 'b1' })] }),
      ],
    });
    await expect(service.save(playlist)).rejects.toThrow(/EIO/);
    expect(storeContents(varn)).toEqual(before);
    expect(storeContents(await reopened())).toEqual(before);
  });

  test('a deletion that fails after a failed save is logged, and the save fails with its own error', async () => {
    const fileSystem = new MemoryFileSystem();
    const { varn, log, service } = await setup('memory', fileSystem);
    const refused = new Error('ENOSPC: no space left on device');
    fileSystem.failWrite({ matching: (path) => path.endsWith('channel.varn'), nth: 2, every: true, error: refused });
    const playlist = new Playlist({
      name: 'P',
      categories: [
        new Category({ title: 'A', channels: [new Channel({ link: 'a1' })] }),
        new Category({ title: 'B', channels: [new Channel({ link: 'b1' })] }),
      ],
    });
    await expect(service.save(playlist)).rejects.toBe(refused);
    expect(log.lines).toEqual([
      'Deleting the channels of the unfinished save of P failed: Error: ENOSPC: no space left on device',
    ]);
    expect(storeContents(varn).playlists).toEqual([]);
    expect(storeContents(varn).categories).toEqual([]);
  });
});

/** Two categories of two channels each: four channel records in two batches. */
const twoByTwo = m3uText([
  ['News', 'N1', 'http://s/n1'],
  ['Sport', 'S1', 'http://s/s1'],
  ['News', 'N2', 'http://s/n2'],
  ['Sport', 'S2', 'http://s/s2'],
]);

/** Runs `then` right after the box's n-th `addAll` (from 1) has reached the file. */
function afterAddAll<T>(box: { addAll(values: Iterable<T>): Promise<number[]> }, nth: number, then: () => void): void {
  const addAll = box.addAll.bind(box);
  let calls = 0;
  vi.spyOn(box, 'addAll').mockImplementation(async (values) => {
    const keys = await addAll(values);
    if (++calls === nth) then();
    return keys;
  });
}

describe('a save that is cut short', () => {
  test.each<[string, 'playlist' | 'category' | 'channel', number, number]>([
    ['after the playlist record', 'playlist', 1, 0],
    ['after the categories', 'category', 1, 0],
    ["after the first category's channels", 'channel', 1, 2],
  ])('%s leaves a due playlist whose refresh fills in the rest', async (_name, boxName, nth, channelsKept) => {
    const fileSystem = new MemoryFileSystem();
    const { varn, service, http, importer, clock } = await setup('memory', fileSystem);
    const complete = await setup();
    await complete.save(twoByTwo);

    // What the files hold when the process dies right after that write.
    let cut: MemoryFileSetSnapshot | undefined;
    const types = { playlist: Playlist, category: Category, channel: Channel } as const;
    afterAddAll(
      varn.box<Playlist | Category | Channel>(boxName, types[boxName]),
      nth,
      () => (cut = fileSystem.snapshot()),
    );
    http.respond(url, twoByTwo);
    const playlist = await importer.load(url);
    playlist.name = 'Mine';
    playlist.url = url;
    await service.save(playlist);

    const restarted = new MemoryFileSystem();
    restarted.restore(cut as MemoryFileSetSnapshot);
    const again = await openTestCatalogue('memory', restarted);
    opened.push(again);
    const [stored] = new PlaylistRepository(again.varn, again.log).where(() => true);
    expect(stored.refreshedAt).toBeNull();
    expect(channelRows(again.varn)).toHaveLength(channelsKept);

    const later = new PlaylistService({
      ...catalogueRepositories(again.varn, again.log),
      importer,
      log: again.log,
      clock,
      saves: new SavesInProgress(),
    });
    expect(later.isRefreshDue(stored)).toBe(true);
    await later.refreshIfDue(stored);
    expect(categoryRows(again.varn)).toEqual(categoryRows(complete.varn));
    expect(channelRows(again.varn)).toEqual(channelRows(complete.varn));
    expect(new PlaylistRepository(again.varn, again.log).get(stored.key)?.refreshedAt).toEqual(clock.now());
  });

  test('a save that completes puts the refreshedAt of its start after the last channel', async () => {
    const fileSystem = new MemoryFileSystem();
    const { varn, log, service, http, importer, clock, reopened } = await setup('memory', fileSystem);
    http.respond(url, twoByTwo);
    const playlist = await importer.load(url);
    playlist.name = 'Mine';
    const startedAt = clock.now();
    let refreshedAtAfterLastChannel: Date | null | undefined;
    afterAddAll(varn.box('channel', Channel), 2, () => {
      refreshedAtAfterLastChannel = new PlaylistRepository(varn, log).get(0)?.refreshedAt;
      clock.advance(hour);
    });
    await service.save(playlist);
    expect(refreshedAtAfterLastChannel).toBeNull();
    expect(new PlaylistRepository(varn, log).get(0)?.refreshedAt).toEqual(startedAt);
    expect(storeContents(await reopened()).playlists[0].refreshedAt).toBe(startedAt.getTime());
  });
});

describe('a save still running', () => {
  test('is never refreshed meanwhile, though its playlist is due', async () => {
    const { varn, log, service, http, importer, clock } = await setup();
    http.respond(url, twoByTwo);
    const playlist = await importer.load(url);
    playlist.name = 'Mine';
    playlist.url = url;
    http.requested.length = 0;
    const checks: [boolean, boolean][] = [];
    afterAddAll(varn.box('channel', Channel), 1, () => {
      const stored = new PlaylistRepository(varn, log).get(0) as Playlist;
      clock.advance(7 * hour);
      checks.push([service.isRefreshDue(stored), stored.refreshedAt === null]);
      void service.refreshIfDue(stored);
    });
    await service.save(playlist);
    expect(checks).toEqual([[false, true]]);
    expect(http.requested).toEqual([]);
    expect(log.lines.some((line) => line.startsWith('update started:'))).toBe(false);
    // Once the save is done its 6 hours count from the save's start, which lies 7 hours back.
    expect(service.isRefreshDue(playlist)).toBe(true);
  });

  test('whose playlist is deleted meanwhile stops, leaves nothing and completes with none', async () => {
    const { varn, service, save, importer, http, reopened } = await setup();
    await save(m3uText([['Kept', 'K1', 'http://s/k1']]), 'Other');
    const before = storeContents(varn);
    http.respond(url, twoByTwo);
    const playlist = await importer.load(url);
    playlist.name = 'Mine';
    afterAddAll(varn.box('channel', Channel), 1, () => service.deletePlaylist(1));
    expect(await service.save(playlist)).toBeNull();
    expect(storeContents(varn)).toEqual(before);
    expect(storeContents(await reopened())).toEqual(before);
  });
});

describe('refreshIfDue', () => {
  test.each<[string, number | null, boolean]>([
    ['exactly 6 hours old is not due', 6 * hour, false],
    ['6 hours and a second old is due', 6 * hour + 1000, true],
    ['a few minutes old is not due', 5 * 60 * 1000, false],
    ['an unset refreshedAt is due', null, true],
  ])('%s', async (_name, age, due) => {
    const { varn, log, clock, service, http, save } = await setup();
    const playlist = await save(m3uText([['News', 'N1', 'http://s/n1']]));
    if (age === null) playlist.refreshedAt = null;
    else clock.advance(age);
    http.respond(
      url,
      m3uText([
        ['News', 'N1', 'http://s/n1'],
        ['News', 'N2', 'http://s/n2'],
      ]),
    );
    http.requested.length = 0;

    expect(await service.refreshIfDue(playlist)).toBe(true);

    expect(http.requested).toEqual(due ? [url] : []);
    expect(channelRows(varn)).toHaveLength(due ? 2 : 1);
    if (due) {
      expect(playlist.refreshedAt).toEqual(clock.now());
      expect(log.lines[0]).toBe('update started:Mine');
      expect(log.lines.slice(-2)).toEqual(['update done:Mine', 'complated:Mine']);
    } else {
      expect(log.lines).toEqual([]);
    }
  });

  test('marks refreshedAt before the re-import, so a failing source waits another 6 hours', async () => {
    const { varn, log, clock, service, http, save } = await setup();
    const playlist = await save(m3uText([['News', 'N1', 'http://s/n1']]));
    clock.advance(7 * hour);
    const markedAt = clock.now();
    const pending = http.hold(url);
    const refreshing = service.refreshIfDue(playlist);
    expect(new PlaylistRepository(varn, log).get(0)?.refreshedAt).toEqual(markedAt);
    pending.reject(new HttpClientError('Connection refused'));
    expect(await refreshing).toBe(true);
    expect(log.lines).toEqual([
      'update started:Mine',
      'Error when updating Mine error:HttpClientError: Connection refused',
      'complated:Mine',
    ]);
    http.requested.length = 0;
    clock.advance(6 * hour);
    await service.refreshIfDue(playlist);
    expect(http.requested).toEqual([]);
  });

  test('a playlist that is not stored completes with true and does nothing', async () => {
    const { log, service, http } = await setup();
    expect(await service.refreshIfDue(new Playlist({ name: 'Loose', url }))).toBe(true);
    expect(http.requested).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});

describe.each(catalogueBackends)('refresh on the %s backend', (backend) => {
  test('against an unchanged source changes nothing but refreshedAt', async () => {
    const { varn, clock, service, save, reopened } = await setup(backend);
    const body = m3uText([
      ['News', 'N1', 'http://s/n1'],
      ['Sport', 'S1', 'http://s/s1'],
      ['News', 'N2', 'http://s/n2'],
    ]);
    const playlist = await save(body);
    await new ChannelQueries(new ChannelRepository(varn, new RecordingDebugLog())).toggleFavorite(1);
    const before = storeContents(varn);
    clock.advance(7 * hour);
    await service.refresh(playlist);
    const after = storeContents(varn);
    expect(after.playlists[0].refreshedAt).toBe(clock.now().getTime());
    expect({ ...after, playlists: [{ ...after.playlists[0], refreshedAt: before.playlists[0].refreshedAt }] }).toEqual(
      before,
    );
    expect(storeContents(await reopened())).toEqual(after);
  });

  test.each<
    [
      string,
      M3uTextRow[],
      M3uTextRow[],
      [unknown, string | null][],
      [unknown, string | null, string | null, boolean | null][],
    ]
  >([
    [
      'a category that vanished is removed with all its channels',
      [
        ['News', 'N1', 'http://s/n1'],
        ['Sport', 'S1', 'http://s/s1'],
        ['Sport', 'S2', 'http://s/s2'],
      ],
      [['News', 'N1', 'http://s/n1']],
      [[0, 'News']],
      [[0, 'N1', 'http://s/n1', true]],
    ],
    [
      'a favourite whose link vanished is gone; a kept one stays, under its old title',
      [
        ['News', 'N1', 'http://s/n1'],
        ['News', 'N2', 'http://s/n2'],
      ],
      [['News', 'N1 renamed', 'HTTP://S/N1']],
      [[0, 'News']],
      [[0, 'N1', 'http://s/n1', true]],
    ],
    [
      'a link that moved comes back as a new channel of its new category, without the mark',
      [
        ['News', 'N1', 'http://s/n1'],
        ['Sport', 'S1', 'http://s/s1'],
      ],
      [
        ['Sport', 'N1', 'http://s/n1'],
        ['Sport', 'S1', 'http://s/s1'],
        ['News', 'N3', 'http://s/n3'],
      ],
      [
        [0, 'News'],
        [1, 'Sport'],
      ],
      [
        [1, 'S1', 'http://s/s1', true],
        [1, 'N1', 'http://s/n1', null],
        [0, 'N3', 'http://s/n3', null],
      ],
    ],
    [
      'new categories and channels come after the existing ones; titles match ignoring case',
      [['News', 'N1', 'http://s/n1']],
      [
        ['Movies', 'M1', 'http://s/m1'],
        ['NEWS', 'N1', 'http://s/n1'],
        ['NEWS', 'N2', 'http://s/n2'],
      ],
      [
        [0, 'News'],
        [1, 'Movies'],
      ],
      [
        [0, 'N1', 'http://s/n1', true],
        [1, 'M1', 'http://s/m1', null],
        [0, 'N2', 'http://s/n2', null],
      ],
    ],
  ])('%s', async (_name, first, second, categories, channels) => {
    const { varn, log, service, http, save, reopened } = await setup(backend);
    const playlist = await save(m3uText(first));
    const queries = new ChannelQueries(new ChannelRepository(varn, log));
    for (const channel of [...varn.box('channel', Channel).values]) await queries.toggleFavorite(channel.key);
    http.respond(url, m3uText(second));
    await service.refresh(playlist);
    expect(categoryRows(varn)).toEqual(categories);
    expect(channelRows(varn)).toEqual(channels);
    expect((await queries.favorites(-1, ''))?.map((c) => c.title)).toEqual(
      channels.filter((row) => row[3] === true).map((row) => row[1]),
    );
    const again = await reopened();
    expect([categoryRows(again), channelRows(again)]).toEqual([categories, channels]);
  });
});

describe('refresh', () => {
  test('keeps name, url, categoryCount, addedAt and createdAt', async () => {
    const { clock, service, http, save } = await setup();
    const playlist = await save(m3uText([['News', 'N1', 'http://s/n1']]));
    const kept = {
      name: playlist.name,
      url: playlist.url,
      categoryCount: 1,
      addedAt: playlist.addedAt,
      createdAt: playlist.createdAt,
    };
    clock.advance(7 * hour);
    http.respond(
      url,
      m3uText([
        ['A', 'a', 'http://s/a'],
        ['B', 'b', 'http://s/b'],
      ]),
    );
    await service.refresh(playlist);
    expect(playlist).toMatchObject(kept);
  });

  test('a failed download leaves everything but refreshedAt and logs the error with the address redacted', async () => {
    const { varn, log, clock, service, http, save } = await setup();
    const playlist = await save(m3uText([['News', 'N1', 'http://s/n1']]));
    const before = storeContents(varn);
    clock.advance(7 * hour);
    http.fail(url, new HttpClientError('Failed to fetch http://user:secret@iptv.test/get.php?username=u&password=p'));
    await service.refreshIfDue(playlist);
    const after = storeContents(varn);
    expect(after.playlists[0].refreshedAt).toBe(clock.now().getTime());
    expect({ ...after, playlists: before.playlists }).toEqual(before);
    expect(log.lines).toContain(
      'Error when updating Mine error:HttpClientError: Failed to fetch http://***@iptv.test/get.php?username=***&password=***',
    );
  });

  test.each([
    ['an empty body', ''],
    ['a header only', '#EXTM3U\n'],
    ['only dropped links', '#EXTM3U\n#EXTINF:-1 group-title="News",N1\nhttp://\n#EXTINF:-1,Blank\n   \n'],
  ])('a fresh list with no channel (%s) changes nothing and logs why', async (_name, body) => {
    const { varn, log, service, http, save } = await setup();
    const playlist = await save(
      m3uText([
        ['News', 'N1', 'http://s/n1'],
        ['Sport', 'S1', 'http://s/s1'],
      ]),
    );
    await new ChannelQueries(new ChannelRepository(varn, log)).toggleFavorite(1);
    const before = storeContents(varn);
    http.respond(url, body);
    await service.refresh(playlist);
    expect(storeContents(varn)).toEqual(before);
    expect(log.lines.filter((line) => !line.includes(' parsing time: '))).toEqual([
      'update started:Mine',
      'Error when updating Mine error:The fresh playlist holds no channel; the stored one is kept as it is',
    ]);
  });

  test('a source that is no M3U file is caught and logged', async () => {
    const { log, service, http, save } = await setup();
    const playlist = await save(m3uText([['News', 'N1', 'http://s/n1']]));
    http.respond(url, 'not a playlist');
    await expect(service.refresh(playlist)).resolves.toBe(playlist);
    expect(log.lines[1]).toMatch(/^Error when updating Mine error:Invalid Header found/);
  });

  test('two categories with one title pair with the stored ones in order and keep their channels', async () => {
    const { varn, log, service, http, save } = await setup();
    http.respond('http://iptv.test/pl/a.m3u', m3uText([[null, 'A1', 'http://s/a1']]));
    http.respond('http://iptv.test/pl/b.m3u', m3uText([[null, 'B1', 'http://s/b1']]));
    // Two linked lists titled News; the News group then joins both of them.
    const body = m3uText([
      [null, 'News', 'a.m3u'],
      [null, 'news', 'b.m3u'],
      ['NEWS', 'G1', 'http://s/g1'],
    ]);
    const playlist = await save(body);
    const queries = new ChannelQueries(new ChannelRepository(varn, log));
    for (const channel of [...varn.box('channel', Channel).values]) await queries.toggleFavorite(channel.key);
    const before = channelRows(varn);
    expect(before).toEqual([
      [0, 'A1', 'http://s/a1', true],
      [0, 'G1', 'http://s/g1', true],
      [1, 'B1', 'http://s/b1', true],
      [1, 'G1', 'http://s/g1', true],
    ]);
    http.respond(url, body);
    await service.refresh(playlist);
    await service.refresh(playlist);
    expect(categoryRows(varn)).toEqual([
      [0, 'News'],
      [1, 'news'],
    ]);
    expect(channelRows(varn)).toEqual(before);
  });

  test('a second fresh category of a title is added when only one is stored', async () => {
    const { varn, save } = await setup();
    const playlist = await save(m3uText([['News', 'N1', 'http://s/n1']]));
    const fresh = new Playlist({
      categories: [
        new Category({ title: 'News', channels: [new Channel({ title: 'N1', link: 'http://s/n1' })] }),
        new Category({ title: 'news', channels: [new Channel({ title: 'X', link: 'http://s/x' })] }),
      ],
    });
    const service = new PlaylistService({
      ...catalogueRepositories(varn, new RecordingDebugLog()),
      importer: { load: async () => fresh },
      log: new RecordingDebugLog(),
      clock: new FakeClock(),
      saves: new SavesInProgress(),
    });
    await service.refresh(playlist);
    expect(categoryRows(varn)).toEqual([
      [0, 'News'],
      [1, 'news'],
    ]);
    expect(channelRows(varn)).toEqual([
      [0, 'N1', 'http://s/n1', null],
      [1, 'X', 'http://s/x', null],
    ]);
  });
});

describe('a refresh that outlives its playlist', () => {
  test('stops quietly when the playlist is deleted during the download', async () => {
    const { varn, log, service, http, save } = await setup();
    const playlist = await save(m3uText([['News', 'N1', 'http://s/n1']]));
    const pending = http.hold(url);
    const refreshing = service.refresh(playlist);
    service.deletePlaylist(0);
    pending.resolve(m3uText([['Sport', 'S1', 'http://s/s1']]));
    await refreshing;
    expect(storeContents(varn)).toEqual({ playlists: [], categories: [], channels: [] });
    expect(log.lines.filter((line) => !line.includes(' parsing time: '))).toEqual(['update started:Mine']);
  });

  test('stops quietly when the playlist is deleted while a new category is stored', async () => {
    const { varn, log, service, http, save } = await setup();
    const playlist = await save(m3uText([['News', 'N1', 'http://s/n1']]));
    http.respond(
      url,
      m3uText([
        ['Sport', 'S1', 'http://s/s1'],
        ['Movies', 'M1', 'http://s/m1'],
      ]),
    );
    const categoryBox = varn.box('category', Category);
    const add = categoryBox.add.bind(categoryBox);
    vi.spyOn(categoryBox, 'add').mockImplementationOnce(async (category) => {
      const key = await add(category);
      service.deletePlaylist(0);
      return key;
    });
    await service.refresh(playlist);
    // The category stored before the deletion went with it; nothing was written after it.
    expect(storeContents(varn)).toEqual({ playlists: [], categories: [], channels: [] });
    expect(log.lines.some((line) => line.startsWith('update done:'))).toBe(false);
  });
});

describe('deletePlaylist', () => {
  test('removes the playlist, its categories and its channels from every list, favourites included', async () => {
    const { varn, log, service, save } = await setup();
    await save(
      m3uText([
        ['News', 'N1', 'http://s/n1'],
        ['Sport', 'S1', 'http://s/s1'],
      ]),
      'First',
    );
    await save(m3uText([['News', 'N9', 'http://s/n9']]), 'Second');
    const channels = new ChannelQueries(new ChannelRepository(varn, log));
    await channels.toggleFavorite(0);
    await channels.toggleFavorite(2);
    service.deletePlaylist(0);
    expect(new PlaylistRepository(varn, log).get(0)).toBeNull();
    expect(await new CategoryQueries(new CategoryRepository(varn, log)).categoriesOf(0)).toEqual([]);
    expect(await channels.channelsOf(0)).toEqual([]);
    expect((await channels.favorites(-1, ''))?.map((c) => c.title)).toEqual(['N9']);
    expect(categoryRows(varn)).toEqual([[2, 'News']]);
  });
});

describe('writes a refresh does not wait for', () => {
  test('fail into the debug log, never as an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const fileSystem = new MemoryFileSystem();
      const { log, service, http, save } = await setup('memory', fileSystem);
      const playlist = await save(
        m3uText([
          ['News', 'N1', 'http://s/n1'],
          ['Gone', 'G1', 'http://s/g1'],
        ]),
      );
      http.respond(url, m3uText([['News', 'N2', 'http://s/n2']]));
      fileSystem.failWrite({ every: true });
      await service.refresh(playlist);
      expect(log.lines).toContain('update done:Mine');
      await vi.waitFor(() => expect(log.lines.filter((line) => line.startsWith('Write to box')).length).toBe(5));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('the observer', () => {
  /** The service with an observer that notes each call with what the log and the store said at that moment. */
  async function observed() {
    const calls: { call: string; logLines: string[]; stored: ReturnType<typeof storeContents>; fresh?: Playlist }[] =
      [];
    const set = await setup('memory', undefined, {
      saved: (playlist) => note(`saved ${String(playlist.key)}`),
      refreshed: (playlist, fresh) => note(`refreshed ${String(playlist.key)}`, fresh),
      deleted: (key) => note(`deleted ${key}`),
    });
    // Called only by the service's writes, which come after the set-up has returned.
    function note(call: string, fresh?: Playlist) {
      const { log, varn } = set;
      calls.push({ call, logLines: [...log.lines], stored: storeContents(varn), fresh });
    }
    return { ...set, calls };
  }

  test('hears a save after its writes and its log lines, the channels keyed and refreshedAt stored', async () => {
    const { calls, save } = await observed();
    await save(
      m3uText([
        ['News', 'N1', 'http://s/n1'],
        ['Sport', 'S1', 'http://s/s1'],
      ]),
    );
    expect(calls.map((c) => c.call)).toEqual(['saved 0']);
    const [{ logLines, stored }] = calls;
    expect(logLines.slice(-2)).toEqual(['Mine saving time: 0:00:02.503211', 'Save Done!']);
    expect(stored.playlists[0].refreshedAt).not.toBeNull();
    expect(stored.channels.map((c) => [c.key, c.categoryKey])).toEqual([
      [0, 0],
      [1, 1],
    ]);
  });

  test('hears a refresh after "update done:" with the fresh import, its new channels keyed; a failed one not at all', async () => {
    const { calls, save, service, http, clock, importer } = await observed();
    const playlist = await save(m3uText([['News', 'N1', 'http://s/n1']]));
    clock.advance(7 * hour);
    http.respond(
      url,
      m3uText([
        ['News', 'N1', 'http://s/n1'],
        ['News', 'N2', 'http://s/n2'],
      ]),
    );
    const load = vi.spyOn(importer, 'load');
    await service.refreshIfDue(playlist);
    const refreshed = calls[1];
    expect(refreshed.call).toBe('refreshed 0');
    expect(refreshed.logLines.at(-1)).toBe('update done:Mine');
    expect(refreshed.fresh).toBe(await load.mock.results[0].value);
    expect(refreshed.stored.channels.map((c) => [c.key, c.title])).toEqual([
      [0, 'N1'],
      [1, 'N2'],
    ]);
    clock.advance(7 * hour);
    http.fail(url);
    await service.refreshIfDue(playlist);
    expect(calls).toHaveLength(2);
  });

  test('hears a deletion once its three deletions have started', async () => {
    const { calls, save, service } = await observed();
    await save(m3uText([['News', 'N1', 'http://s/n1']]));
    service.deletePlaylist(0);
    expect(calls.map((c) => c.call)).toEqual(['saved 0', 'deleted 0']);
    expect(calls[1].stored).toEqual({ playlists: [], categories: [], channels: [] });
  });
});
