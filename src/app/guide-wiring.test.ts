/*
 * Runs the app's services over in-memory files, a fake clock and fake HTTP answers, and checks
 * that the guide's records follow what happens to the playlists. A test saves, refreshes or
 * deletes a playlist through the catalogue's services, waits for `guideSync.idle()`, and then
 * reads the guide store. That wait is needed because the guide's steps run behind the playlist
 * service and stay queued until `guide.open()` has settled. Restarts are played by closing the
 * boxes and building new services over the same file system. The last group runs one scenario with
 * and without the guide and compares the catalogue's files and log lines.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Category } from '../catalogue/category.ts';
import { Channel } from '../catalogue/channel.ts';
import { Playlist } from '../catalogue/playlist.ts';
import { guideBoxNames } from '../guide/guide-boxes.ts';
import { GuideStore } from '../guide/guide-store.ts';
import { closeGuideBoxes } from '../guide/testing/guide-test-boxes.ts';
import { PlaylistImporter } from '../import/playlist-importer.ts';
import { FakeClock } from '../platform/testing/fake-clock.ts';
import { FakeHttpClient } from '../platform/testing/fake-http-client.ts';
import { MemoryFileSystem } from '../platform/testing/memory-file-system.ts';
import { RecordingDebugLog } from '../platform/testing/recording-debug-log.ts';
import { Box } from '../store/box.ts';
import { Varn } from '../store/varn.ts';
import { buildCatalogueServices, importPlaylist } from './catalogue-services.ts';
import { openCatalogueStore } from '../catalogue/open-catalogue-store.ts';
import { makeTestServices, type TestServices } from './testing/test-services.tsx';
import { m3uText } from '../import/testing/m3u-text.ts';

/**
 * The import and the refresh both read this address, so registering another text for it is how a
 * test changes the source.
 */
const url = 'http://lists.test/tv.m3u';
const hour = 60 * 60 * 1000;

/** A playlist: its header attributes, then [tvg attributes, title, link] per channel, all in one group. */
function playlistText(header: Record<string, string>, channels: [Record<string, string>, string, string][]): string {
  return m3uText(
    channels.map(([attributes, title, link]) => ({ title, link, attributes, group: 'TV' })),
    header,
  );
}

/**
 * Two guide addresses share one attribute, separated by a comma. The three channels cover the
 * cases of a link: id and name, name only, and neither.
 */
const first = playlistText({ 'url-tvg': 'http://epg.test/a.xml.gz,http://epg.test/b.xml' }, [
  [{ 'tvg-id': 'one.tv', 'tvg-name': 'One' }, 'One', 'http://s/1'],
  [{ 'tvg-name': 'Two TV' }, 'Two', 'http://s/2'],
  [{}, 'Three', 'http://s/3'],
]);
/**
 * Against `first`, 'One' has a new tvg-id, no tvg-name and its link in capitals; 'Two' is gone,
 * 'Three' is unchanged and 'Four' is new. The header names its guide by the other attribute,
 * `x-tvg-url`.
 */
const second = playlistText({ 'x-tvg-url': 'http://epg.test/c.xml' }, [
  [{ 'tvg-id': 'one.tv.new' }, 'One', 'HTTP://S/1'],
  [{}, 'Three', 'http://s/3'],
  [{ 'tvg-id': 'four.tv' }, 'Four', 'http://s/4'],
]);

/**
 * The services whose queued guide steps must finish before the next test begins.
 */
const started: TestServices[] = [];
// `splice(0)` empties the list while handing it over, so services of an earlier test are not
// waited for again.
afterEach(async () => {
  // Steps wait for the guide's opening: only an opened guide has them all run.
  for (const services of started.splice(0)) if (services.guide.current) await services.guideSync.idle();
  // Some tests spy on the prototypes of Box and Varn, which the whole file shares; left in place,
  // the spies would also record the next test's calls.
  vi.restoreAllMocks();
});

/**
 * Pass a `fileSystem` used before to start again over what an earlier run stored.
 */
async function servicesWithGuide(options: Parameters<typeof makeTestServices>[0] = {}): Promise<TestServices> {
  const services = await makeTestServices(options);
  started.push(services);
  await services.guide.open();
  return services;
}

/** The guide store of services whose guide is open. */
function guideStore(services: TestServices): GuideStore {
  const open = services.guide.current;
  // Failing here gives a clear message, where a null store would only break later inside an
  // assertion.
  if (!open) throw new Error('the guide is not open');
  return open.store;
}

/** The links of the playlist as [channel title, tvg-id, tvg-name]. */
function links(services: TestServices, playlistKey: number): [string | null, string | null, string | null][] {
  // The order of `matchChannels` is kept, so the expectations below check the order of the links
  // as well.
  return guideStore(services)
    .matchChannels(playlistKey)
    .map((link) => [link.title, link.tvgId, link.tvgName]);
}

/**
 * Saves `text` as a new playlist and returns it once the guide has caught up. It also works when
 * the guide could not be opened, since `whenOpen` has then resolved with null and the steps can
 * end.
 */
async function addPlaylist(services: TestServices, text: string, name = 'TV'): Promise<Playlist> {
  services.http.respond(url, text);
  const playlist = await importPlaylist(services, name, url);
  if (!playlist) throw new Error('nothing saved');
  // `importPlaylist` resolves without waiting for the guide, so reading the links right away would
  // race with their writing.
  await services.guideSync.idle();
  return playlist;
}

async function refresh(services: TestServices, playlist: Playlist, text: string): Promise<void> {
  // Seven hours on the fake clock are enough to make the playlist due; no real time passes.
  services.clock.advance(7 * hour);
  services.http.respond(url, text);
  await services.playlistService.refreshIfDue(playlist);
  await services.guideSync.idle();
}

describe('the guide kept in step with the playlists', () => {
  test("a save writes the header's addresses and a link per channel with its entry's tvg-id and tvg-name", async () => {
    const services = await servicesWithGuide();
    const playlist = await addPlaylist(services, first);
    const key = Number(playlist.key);
    // The one header attribute comes back as two addresses, in the order they were written.
    expect(guideStore(services).guideOf(key)?.headerAddresses).toEqual([
      'http://epg.test/a.xml.gz',
      'http://epg.test/b.xml',
    ]);
    // A missing attribute is stored as null, so 'Three' keeps a link that has nothing but its
    // title.
    expect(links(services, key)).toEqual([
      ['One', 'one.tv', 'One'],
      ['Two', null, 'Two TV'],
      ['Three', null, null],
    ]);
  });

  test('a refresh replaces the addresses and relinks: kept channels take their new attributes, new ones come, vanished ones go', async () => {
    const services = await servicesWithGuide();
    const playlist = await addPlaylist(services, first);
    await refresh(services, playlist, second);
    const key = Number(playlist.key);
    expect(guideStore(services).guideOf(key)?.headerAddresses).toEqual(['http://epg.test/c.xml']);
    // The links take the new entries as they are and merge nothing: 'One' had the tvg-name 'One',
    // but its new entry has none, so null replaces it.
    expect(links(services, key)).toEqual([
      ['One', 'one.tv.new', null],
      ['Three', null, null],
      ['Four', 'four.tv', null],
    ]);
  });

  test('a playlist whose header names no guide gets links but no guide record', async () => {
    const services = await servicesWithGuide();
    const playlist = await addPlaylist(services, playlistText({}, [[{}, 'Plain', 'http://s/p']]));
    // Links do not depend on a guide record: the channel below has one although there is no record
    // here.
    expect(guideStore(services).guideOf(Number(playlist.key))).toBeNull();
    expect(links(services, Number(playlist.key))).toEqual([['Plain', null, null]]);
  });

  test("the guide's writes come after the playlist service's own, which stay as they were", async () => {
    const services = await servicesWithGuide();
    // The box of every write, as the callers make them (a box's own methods call each other).
    const boxes: string[] = [];
    // How many spied methods are running inside each other. The outer call is seen at 0 and
    // recorded; a write it makes in turn is seen at 1 and is not.
    let depth = 0;
    // Spying on the prototype catches the writes of each box, whichever service holds it. The cast
    // lets the loop reach the methods by name.
    const writes = Box.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const method of ['add', 'addAll', 'put', 'putAll', 'delete', 'deleteAll']) {
      // Taken before the spy is put in place; looked up later, it would be the spy, which would
      // then call itself without end.
      const original = writes[method];
      // A `function` and not an arrow, because `this` has to be the box written to: its name is
      // what gets recorded.
      vi.spyOn(writes, method).mockImplementation(function (this: Box<unknown>, ...args: unknown[]) {
        if (depth === 0) boxes.push(this.name);
        depth++;
        try {
          return original.apply(this, args);
        } finally {
          // In `finally`, so that a write that throws does not leave the depth above 0 and hide
          // the writes after it. The depth falls when the call returns, not when a promise it
          // returned settles.
          depth--;
        }
      });
    }
    /** The writes split where the guide's begin: the catalogue's before, and nothing but the guide's after. */
    const split = () => {
      const firstGuideWrite = boxes.findIndex((name) => name.startsWith('guide'));
      // Repeats are kept on the catalogue's side, where the exact sequence counts, and dropped on
      // the guide's, where only the boxes and their first order do. A catalogue write that came
      // after a guide write would turn up in the guide's list and fail the test.
      const parts = { catalogue: boxes.slice(0, firstGuideWrite), guide: [...new Set(boxes.slice(firstGuideWrite))] };
      // Empties the array the spies push to, so that the next split sees only the writes made from
      // here on.
      boxes.length = 0;
      return parts;
    };
    const playlist = await addPlaylist(services, first);
    // With five or more recorded writes the cut falls at the first guide name: 'playlist',
    // 'category', 'channel', 'playlist' stand at 0 to 3, so the guide's part starts at 4.
    expect(split()).toEqual({
      catalogue: ['playlist', 'category', 'channel', 'playlist'],
      guide: [guideBoxNames.guide, guideBoxNames.channelLink],
    });
    await refresh(services, playlist, second);
    // The refresh's put of refreshedAt before the re-import, its new category, its deletions and additions, its final put.
    expect(split()).toEqual({
      catalogue: ['playlist', 'channel', 'channel', 'playlist'],
      guide: [guideBoxNames.guide, guideBoxNames.channelLink],
    });
  });

  test("a deletion deletes the playlist's guide, and only that one", async () => {
    const services = await servicesWithGuide();
    const gone = await addPlaylist(services, first, 'Gone');
    const kept = await addPlaylist(services, second, 'Kept');
    // The deletion returns before the guide has followed, hence the wait after it.
    services.playlistService.deletePlaylist(Number(gone.key));
    await services.guideSync.idle();
    const store = guideStore(services);
    expect(store.guideOf(Number(gone.key))).toBeNull();
    expect(store.matchChannels(Number(gone.key))).toEqual([]);
    // The other playlist's key must remain: an empty list would mean that the deletion took too
    // much.
    expect(store.guidedPlaylistKeys()).toEqual([kept.key]);
  });
});

describe('the guide at start-up', () => {
  test("registers the guide's adapters after the catalogue's three and opens the catalogue's boxes alone", async () => {
    // Both spies must be in place before the services are made, since the registering and the
    // opening happen in there. They call through, so start-up runs as usual.
    const registered = vi.spyOn(Varn.prototype, 'registerAdapter');
    const opened = vi.spyOn(Varn.prototype, 'openBox');
    const services = await makeTestServices();
    started.push(services);
    // The ids are compared in the order of registration: 1 to 3 are the catalogue's, 4 to 7 the
    // guide's.
    expect(registered.mock.calls.map(([adapter]) => adapter.typeId)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(opened.mock.calls.map(([name]) => name)).toEqual(['playlist', 'category', 'channel']);
  });

  test("start-up leaves the guide's boxes closed; saves and deletions made before they open reach the guide, in order, once they do", async () => {
    const services = await makeTestServices();
    started.push(services);
    // Comparing the names of open boxes with an empty list makes a failure say which box was open.
    expect(Object.values(guideBoxNames).filter((name) => services.varn.isBoxOpen(name))).toEqual([]);
    expect(services.guide.current).toBeNull();
    services.http.respond(url, first);
    // Two saves and a deletion are made while the guide is closed. Their steps wait on `whenOpen`,
    // and the opening below releases them.
    const gone = await importPlaylist(services, 'Gone', url);
    const kept = await importPlaylist(services, 'Kept', url);
    services.playlistService.deletePlaylist(Number(gone?.key));
    await services.guide.open();
    await services.guideSync.idle();
    // This also shows the order: had the deletion of 'Gone' run before its save, the save would
    // have left a guide behind.
    expect(guideStore(services).guidedPlaylistKeys()).toEqual([kept?.key]);
    expect(links(services, Number(kept?.key))).toHaveLength(3);
  });

  test('deletes the guides of playlists not stored, and links the channels of playlists stored before there was a guide by title', async () => {
    // The one thing the two sets of services share; it stands for the disk that outlives a
    // restart.
    const fileSystem = new MemoryFileSystem();
    const before = await servicesWithGuide({ fileSystem });
    const kept = await addPlaylist(before, first, 'Kept');
    const gone = await addPlaylist(before, second, 'Gone');
    // Only the catalogue's deletion landed; the guide never heard of it.
    before.varn.box('playlist', Playlist).delete(Number(gone.key));
    // A playlist of a version without the guide: stored with its channels, no links.
    const old = new Playlist({ name: 'Old' });
    // Written straight to the box, past the playlist service, so that no observer hears of the
    // playlist. `addAll` returns the keys, and the channels need this one to point to their
    // playlist.
    const [oldKey] = await before.varn.box('playlist', Playlist).addAll([old]);
    await before.varn
      .box('channel', Channel)
      .addAll([
        new Channel({ title: 'Old One', playlistKey: oldKey }),
        new Channel({ title: 'Old Two', playlistKey: oldKey }),
      ]);
    // The boxes are closed before the second services open the same files.
    await closeAll(before.varn);

    const after = await servicesWithGuide({ fileSystem });
    await after.guideSync.idle();
    const store = guideStore(after);
    // Both sides are sorted because the order of the keys does not matter here. The old playlist's
    // key is among them although no header was ever read for it.
    expect(store.guidedPlaylistKeys().sort()).toEqual([kept.key, oldKey].sort());
    expect(links(after, oldKey)).toEqual([
      ['Old One', null, null],
      ['Old Two', null, null],
    ]);
    expect(links(after, Number(kept.key))).toHaveLength(3);
  });

  test('a guide that cannot be opened is logged; the app and its playlists go on without it', async () => {
    const fileSystem = new MemoryFileSystem();
    const services = await makeTestServices({ fileSystem });
    started.push(services);
    // Set only now, when the catalogue's boxes are open already, and matched to the lock file of
    // one guide box, so that the failure hits the guide and nothing else.
    fileSystem.failNext('lock', { matching: (path) => path.endsWith(`/${guideBoxNames.guide}.lock`) });
    expect(await services.guide.open()).toBeNull();
    expect(services.log.lines.some((line) => line.startsWith('Opening the guide failed: '))).toBe(true);
    // That this returns at all is part of the test: the guide's steps must end without a store, or
    // `idle` would wait for ever.
    const playlist = await addPlaylist(services, first);
    // The first key of a box is 0, so code that tests a key for truthiness would take a saved
    // playlist for an unsaved one.
    expect(playlist.key).toBe(0);
    expect(services.guide.current).toBeNull();
  });
});

describe('the catalogue with the guide wiring', () => {
  /** Saves two playlists, refreshes one against a changed source and deletes the other; the boxes then closed. */
  async function run(
    open: (
      fileSystem: MemoryFileSystem,
      clock: FakeClock,
      http: FakeHttpClient,
      log: RecordingDebugLog,
    ) => Promise<{
      varn: Varn;
      /**
       * What the scenario needs and no more, so that the full test services and the bare catalogue
       * both fit.
       */
      catalogue: Parameters<typeof importPlaylist>[0] & { playlistService: TestServices['playlistService'] };
      /**
       * Waits for work still queued behind the playlist service; it runs before the boxes are
       * closed.
       */
      settle(): Promise<void>;
    }>,
  ) {
    // Made anew for each run, so that the two runs share no state.
    const fileSystem = new MemoryFileSystem();
    // A fixed start, because times such as `refreshedAt` are stored in the boxes and would make
    // the bytes differ.
    const clock = new FakeClock(new Date('2026-12-21T12:00:00Z'));
    const http = new FakeHttpClient().respond(url, first).respond('http://lists.test/other.m3u', second);
    const log = new RecordingDebugLog();
    const { varn, catalogue, settle } = await open(fileSystem, clock, http, log);
    const playlist = await importPlaylist(catalogue, 'TV', url);
    const other = await importPlaylist(catalogue, 'Other', 'http://lists.test/other.m3u');
    clock.advance(7 * hour);
    http.respond(url, second);
    await catalogue.playlistService.refreshIfDue(playlist as Playlist);
    catalogue.playlistService.deletePlaylist(Number(other?.key));
    // Guide steps still queued would otherwise meet closed boxes.
    await settle();
    await closeAll(varn);
    const bytes = Object.fromEntries(
      ['playlist', 'category', 'channel'].map((box) => [box, fileSystem.contentOf(`/documents/${box}.varn`)]),
    );
    // The elapsed times differ from run to run.
    const lines = log.lines
      .filter((line) => !line.startsWith('Guide'))
      .map((line) => line.replace(/\d+:\d\d:\d\d\.\d{6}/, 'T'));
    // Lines starting with 'Guide' were dropped, as the bare run has no guide to write them. An
    // elapsed time such as 0:00:01.234567 has become T, so the remaining text can be compared
    // exactly.
    return { bytes, lines };
  }

  test("leaves the three catalogue boxes byte for byte, and the service's log lines, as without it", async () => {
    // The guide is opened before the first save, so its writes really happen between the
    // catalogue's.
    const wired = await run(async (fileSystem, clock, http, log) => {
      const services = await makeTestServices({ fileSystem, clock, http, log });
      await services.guide.open();
      return { varn: services.varn, catalogue: services, settle: () => services.guideSync.idle() };
    });
    const bare = await run(async (fileSystem, clock, http, log) => {
      const varn = new Varn({ fileSystem, log });
      await openCatalogueStore(varn, '/documents');
      // The importer is used directly and no observer is passed: this is the catalogue with
      // nothing of the guide attached.
      const catalogue = buildCatalogueServices(varn, { importer: new PlaylistImporter({ http, log }), log, clock });
      return { varn, catalogue, settle: async () => {} };
    });
    // Two empty files would be equal as well, so make sure that something was written.
    expect(wired.bytes.channel.length).toBeGreaterThan(0);
    // The second argument of `expect` names the box in the failure message.
    for (const box of ['playlist', 'category', 'channel']) expect(wired.bytes[box], box).toEqual(bare.bytes[box]);
    expect(wired.lines).toEqual(bare.lines);
  });
});

/**
 * Also used on the bare run's Varn, whose guide boxes were never opened.
 */
async function closeAll(varn: Varn): Promise<void> {
  await closeGuideBoxes(varn);
  await varn.box('playlist', Playlist).close();
  await varn.box('category', Category).close();
  await varn.box('channel', Channel).close();
}
