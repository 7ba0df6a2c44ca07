/*
 * Runs the real startApp over in-memory and recording ports, and checks both what it leaves behind
 * and how it fails. Each test builds its ports, starts the app, then reads the services it returns
 * together with the calls and lines the fakes recorded. Tests that need a second start pass the
 * same file system to two sets of ports: if the first app still holds its boxes, the second start
 * fails, while a simulated crash in between lets it go ahead on the stored data. Failures are also
 * passed through describeStartupFailure, to check the text a user would read.
 */
import { describe, expect, test, vi } from 'vitest';
import type { FakeHttpClient } from '../platform/testing/fake-http-client.ts';
import { MemoryFileSystem } from '../platform/testing/memory-file-system.ts';
import { DocumentsDirectoryError } from '../platform/opfs-documents-directory.ts';
import { RecordingAdBridge } from '../platform/testing/recording-ad-bridge.tsx';
import { RecordingDebugLog } from '../platform/testing/recording-debug-log.ts';
import { Category } from '../catalogue/category.ts';
import { Channel } from '../catalogue/channel.ts';
import { Playlist } from '../catalogue/playlist.ts';
import { PlaylistRepository } from '../catalogue/playlist-repository.ts';
import { m3uText } from '../import/testing/m3u-text.ts';
import { Box } from '../store/box.ts';
import { importPlaylist } from './catalogue-services.ts';
import { startApp, type StartPorts } from './start-app.ts';
import { describeStartupFailure } from './startup-failure.tsx';
import { makeFakePorts, testSettings } from './testing/test-services.tsx';

/**
 * Narrows the ports to their fakes, so tests can read recorded calls and lines without casting.
 */
type TestStartPorts = StartPorts & {
  adBridge: RecordingAdBridge;
  fileSystem: MemoryFileSystem;
  log: RecordingDebugLog;
  http: FakeHttpClient;
};

/**
 * Overrides are spread last and so win over every default. Without one, each call gets its own
 * empty file system, so tests share no stored data. The cast means that an override of another
 * kind would not be caught by the compiler.
 */
function ports(overrides: Partial<StartPorts> = {}): TestStartPorts {
  return {
    fileSystem: new MemoryFileSystem(),
    documentsDirectory: async () => '/documents',
    adBridge: new RecordingAdBridge(),
    android: true,
    settings: testSettings,
    log: new RecordingDebugLog(),
    ...makeFakePorts(),
    ...overrides,
  } as TestStartPorts;
}

describe('start-up', () => {
  test('a first start creates the three boxes in the documents directory itself and ends with the ads on', async () => {
    const start = ports();
    const services = await startApp(start);
    for (const box of ['playlist', 'category', 'channel']) {
      expect(await start.fileSystem.exists(`/documents/${box}.varn`)).toBe(true);
      expect(services.varn.isBoxOpen(box)).toBe(true);
    }
    expect(new PlaylistRepository(services.varn, services.log).any()).toBe(false);
    expect(services.ads.initialised).toBe(true);
    // The whole list is compared, so start-up may initialise the ads but must not ask for a banner
    // yet.
    expect(start.adBridge.calls.map((call) => call.method)).toEqual(['initialize']);
  });

  test('the ads manager it builds gives the banner the theme\'s indigo, "#3F51B5"', async () => {
    const start = ports();
    const services = await startApp(start);
    services.ads.createBanner();
    expect(start.adBridge.calls.find((call) => call.method === 'setBannerBackgroundColor')?.args.hex_color_code).toBe(
      '#3F51B5',
    );
  });

  // The second column is passed to the RecordingAdBridge constructor: one bridge answers with
  // null, the other throws. Both must end in the same state.
  test.each<[string, ConstructorParameters<typeof RecordingAdBridge>[0]]>([
    ['an ad SDK answer of nothing', { answer: null }],
    ['an ad bridge that fails outright', { error: new Error('no channel') }],
  ])('%s still starts the app, with the ads off', async (_name, answer) => {
    const start = ports({ adBridge: new RecordingAdBridge(answer) });
    const services = await startApp(start);
    expect(services.ads.initialised).toBe(false);
    expect(services.varn.isBoxOpen('channel')).toBe(true);
  });

  test("no documents directory ends start-up with the lookup's error before anything else runs", async () => {
    const start = ports({ documentsDirectory: async () => Promise.reject(new DocumentsDirectoryError()) });
    // Kept as a promise because it is examined twice: once for the error's own message, once for
    // the text describeStartupFailure makes of it.
    const failure = startApp(start);
    await expect(failure).rejects.toThrow('Unable to get application documents directory');
    expect(start.adBridge.calls).toEqual([]);
    expect(describeStartupFailure(await failure.catch((error: unknown) => error))).toContain('no private storage');
  });

  test('boxes held by another instance end start-up, and the message says the app is open elsewhere', async () => {
    const fileSystem = new MemoryFileSystem();
    // This first app is never closed, so its hold on the box files lasts into the second start.
    await startApp(ports({ fileSystem }));
    const second = ports({ fileSystem });
    // Turns the rejection into a value. Had the start succeeded, error would be the services
    // object and the instance check below would fail.
    const error = await startApp(second).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(Error);
    expect(second.adBridge.calls).toEqual([]);
    expect(describeStartupFailure(error)).toBe(
      'Tivora is already open in another tab or window, which holds its playlists. Close it there, then reload this page.',
    );
  });

  // The last column is only a part of the expected message, matched with toContain.
  test.each<[string, unknown, string]>([
    [
      "the other tab's lock in a browser",
      Object.assign(new Error('Access Handles cannot be created'), { name: 'NoModificationAllowedError' }),
      'already open in another tab',
    ],
    [
      'storage refused',
      Object.assign(new Error('denied'), { name: 'SecurityError' }),
      'refused it the storage that keeps its playlists (SecurityError)',
    ],
    ['anything else', new TypeError('boom'), 'Tivora cannot start: TypeError: boom'],
  ])('the failure message for %s names the cause', (_name, error, text) => {
    expect(describeStartupFailure(error)).toContain(text);
  });
});

describe('start-up after an interrupted deletion', () => {
  // Each list has two groups of one channel: body('Kept') gives the categories "Kept" and "Kept
  // 2", holding "Kept One" and "Kept Two".
  const body = (group: string) =>
    m3uText([
      [group, `${group} One`, `http://s/${group}/1`],
      [`${group} 2`, `${group} Two`, `http://s/${group}/2`],
    ]);

  test('deletes the categories and channels of no stored playlist, one batch per box, and logs how many', async () => {
    const fileSystem = new MemoryFileSystem();
    const first = ports({ fileSystem });
    const before = await startApp(first);
    // The order matters: keys count up from 0, so "Kept" gets playlist key 0 and "Gone" key 1, the
    // one deleted below.
    for (const name of ['Kept', 'Gone']) {
      first.http.respond(`http://lists.test/${name}.m3u`, body(name));
      await importPlaylist(before, name, `http://lists.test/${name}.m3u`);
    }
    // Channel 2 is the first of "Gone", after the two of "Kept". Its favourite mark must not
    // reappear under a later playlist that gets key 1.
    await before.channelQueries.toggleFavorite(2);
    // Only the playlist's own deletion landed; its categories' and channels' did not. A compaction
    // then frees its key, which the next start hands out again.
    const playlists = before.varn.box('playlist', Playlist);
    await playlists.delete(1);
    await playlists.compact();
    // A channel that never belonged to a playlist must be removed as well; it is the third channel
    // in the logged count.
    await before.varn.box('channel', Channel).add(new Channel({ title: 'No playlist at all' }));
    // Ends the first instance without an orderly shutdown and frees its hold on the files;
    // otherwise the next start would fail as in the test of two instances.
    fileSystem.crash();

    // Set on the prototype because the boxes of the next start do not exist yet. The spy still
    // calls the real method, so the deletion does happen.
    const deleteAll = vi.spyOn(Box.prototype, 'deleteAll');
    const again = ports({ fileSystem });
    const services = await startApp(again);
    // contexts holds the box each call was made on. Two names in total prove one batch per box,
    // and sorting leaves the order of the two free.
    expect(deleteAll.mock.contexts.map((box) => (box as Box<unknown>).name).sort()).toEqual(['category', 'channel']);
    deleteAll.mockRestore();
    // Two categories of "Gone"; its two channels plus the one without a playlist make three.
    expect(again.log.lines).toContain('Deleted 2 categories and 3 channels whose playlist is not stored');
    const kept = [...services.varn.box('channel', Channel).values].map((channel) => channel.title);
    expect(kept).toEqual(['Kept One', 'Kept Two']);
    expect([...services.varn.box('category', Category).values].map((category) => category.title)).toEqual([
      'Kept',
      'Kept 2',
    ]);

    again.http.respond('http://lists.test/New.m3u', body('New'));
    const added = await importPlaylist(services, 'New', 'http://lists.test/New.m3u');
    // The freed key is indeed handed out again, so any leftover of "Gone" would now show up in the
    // new playlist. The next two checks rule that out for categories and favourites.
    expect(added?.key).toBe(1);
    expect((await services.categoryQueries.categoriesOf(1)).map((category) => category.title)).toEqual([
      'New',
      'New 2',
    ]);
    expect(await services.channelQueries.favorites(1, '')).toBeNull();
  });

  test('a start with nothing orphaned deletes and logs nothing', async () => {
    const fileSystem = new MemoryFileSystem();
    const first = ports({ fileSystem });
    const before = await startApp(first);
    first.http.respond('http://lists.test/Kept.m3u', body('Kept'));
    await importPlaylist(before, 'Kept', 'http://lists.test/Kept.m3u');
    fileSystem.crash();
    const again = ports({ fileSystem });
    // Placed after the import and the crash, so only calls made by the second start are counted.
    const deleteAll = vi.spyOn(Box.prototype, 'deleteAll');
    await startApp(again);
    expect(deleteAll).not.toHaveBeenCalled();
    deleteAll.mockRestore();
    expect(again.log.lines.filter((line) => line.startsWith('Deleted'))).toEqual([]);
  });
});
