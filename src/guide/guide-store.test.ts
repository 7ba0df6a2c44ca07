/*
 * Checks that a guide store opened over existing files matches channels lazily, and matches them
 * again after their links change. Each test imports guides for two playlists, reopens the
 * catalogue and opens a second store whose title lookup records its calls. Matching asks for the
 * title of each linked channel, so the recorded keys show which playlists were indexed and how
 * often.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ChannelRepository } from '../catalogue/channel-repository.ts';
import type { TestCatalogue } from '../catalogue/testing/test-catalogue.ts';
import type { Key } from '../store/key.ts';
import { registerGuideAdapters } from './guide-boxes.ts';
import { GuideStore } from './guide-store.ts';
import { gzipped, xmltvGuide, xmltvTime } from './testing/guide-fixtures.ts';
import { closeGuideBoxes, seedGuidePlaylist } from './testing/guide-test-boxes.ts';
import { openTestGuide, type TestGuide } from './testing/test-guide.ts';

const now = new Date('2026-12-21T12:10:00Z');
const hour = 60 * 60 * 1000;
/**
 * The full hour before the current one: 12:10 rounds down to 12:00, less an hour gives 11:00. Each
 * guide channel so has a programme from 11:00 to 12:00, already over, and one from 12:00 to 13:00,
 * on air at 12:10.
 */
const firstStart = Math.floor(now.getTime() / hour) * hour - hour;
const address = 'http://epg.example/guide.xml.gz';

/** Two guide channels with two hour-long programmes each, titled "<id> <hour>". */
const guideContent = gzipped(
  xmltvGuide({
    channels: [
      { id: 'news.example', displayNames: ['News'] },
      { id: 'sport.example', displayNames: ['Sport'] },
    ],
    programmes: ['news.example', 'sport.example'].flatMap((channel) =>
      [firstStart, firstStart + hour].map((at) => ({
        channel,
        start: xmltvTime(at),
        stop: xmltvTime(at + hour),
        title: `${channel} ${new Date(at).getUTCHours()}`,
      })),
    ),
  }),
);

let opened: TestGuide | undefined;
let reopened: TestCatalogue | undefined;
// Once a test has reopened the catalogue, only the reopened one is disposed, after its guide boxes
// are closed. A failure before that point leaves the first one to dispose.
afterEach(async () => {
  if (reopened) {
    await closeGuideBoxes(reopened.varn);
    await reopened.dispose();
  } else await opened?.dispose();
  opened = undefined;
  reopened = undefined;
});

/**
 * Two playlists (keys 0 and 1) with a stored guide each, then a new store front over the same files
 * whose guide store notes every channel title it reads (matching reads them).
 */
async function restartedWithTwoGuides(): Promise<{ store: GuideStore; first: Key[]; second: Key[]; read: Key[] }> {
  // Sport has no tvgId, so it can find its guide channel only through its title.
  const t = await openTestGuide([{ title: 'News', tvgId: 'news.example' }, { title: 'Sport' }], now);
  opened = t;
  t.http.respond(address, guideContent);
  await t.store.setHeaderAddresses(0, [address]);
  const second = await seedGuidePlaylist(
    t.catalogue.varn,
    t.catalogue.log,
    t.store,
    1,
    [{ title: 'sport' }],
    [address],
  );
  for (const playlistKey of [0, 1]) expect((await t.importer.importGuide(playlistKey)).outcome).toBe('imported');

  await closeGuideBoxes(t.catalogue.varn);
  reopened = await t.catalogue.reopen();
  const { varn, log } = reopened;
  // The reopened store front needs the guide adapters registered before GuideStore.open opens its
  // boxes.
  registerGuideAdapters(varn);
  const channels = new ChannelRepository(varn, log);
  const read: Key[] = [];
  const store = await GuideStore.open({
    varn,
    log,
    channelTitle: (key) => {
      read.push(key);
      return channels.get(key)?.title ?? null;
    },
  });
  return { store, first: t.channelKeys, second, read };
}

describe('GuideStore lookups after a start', () => {
  test('opening matches nothing; the first lookup of a playlist indexes that playlist only, once', async () => {
    const { store, first, second, read } = await restartedWithTwoGuides();
    expect(read).toEqual([]);

    expect(store.nowNext(first[0], now)?.current?.title).toBe('news.example 12');
    expect(store.hasGuide(first[1])).toBe(true);
    // Both sides are sorted because the order of reads does not matter here. A second indexing
    // would repeat keys and fail the comparison.
    expect(read.sort()).toEqual([...first].sort());

    expect(store.currentProgrammes(1, now).map((channel) => channel.current?.title)).toEqual(['sport.example 12']);
    expect(store.nowNext(second[0], now)?.current?.title).toBe('sport.example 12');
    // Two channels plus one make three reads in total, so the second lookup in playlist 1 reused
    // the index that currentProgrammes had built.
    expect(read.length).toBe(first.length + second.length);
  });

  test('a lookup after the links change sees the new links', async () => {
    const { store, first } = await restartedWithTwoGuides();
    expect(store.hasGuide(first[1])).toBe(true);

    // Leaving Sport out of the list deletes its link, and the call drops the playlist's index, so
    // the next lookup of a linked channel builds it afresh.
    await store.setChannelLinks(0, [{ channelKey: first[0], tvgId: 'news.example', tvgName: null }]);
    expect(store.hasGuide(first[1])).toBe(false);
    expect(store.currentProgrammes(0, now).map((channel) => channel.title)).toEqual(['News']);
    // The empty text means the 11:00 programme was found but has no description; null would mean
    // no such programme.
    expect(await store.description(first[0], new Date(firstStart))).toBe('');
  });
});
