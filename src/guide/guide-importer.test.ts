import { afterEach, describe, expect, test } from 'vitest';
import { HttpClientError } from '../platform/http-client.ts';
import type { Key } from '../store/key.ts';
import { GuideSchedule } from './guide-schedule.ts';
import { GuideStatus } from './playlist-guide.ts';
import { gzipped, xmltvGuide, xmltvTime, type FixtureProgramme } from './testing/guide-fixtures.ts';
import { openTestGuide, type TestChannel, type TestGuide } from './testing/test-guide.ts';

const now = new Date('2026-12-21T12:10:00Z');
const hour = 60 * 60 * 1000;
const address = 'http://user:secret@epg.example/guide.xml.gz?token=abc';
const redacted = 'http://***@epg.example/guide.xml.gz?token=***';

/** The playlist: matched by tvg-id, by tvg-id in other case and spacing, by tvg-name, by title, and one not at all. */
const channels: TestChannel[] = [
  { title: 'News One', tvgId: 'news.example' },
  { title: 'Sport One', tvgId: ' SPORT.example' },
  { title: 'Kids', tvgName: 'Kids TV' },
  { title: 'Movies TV' },
  { title: 'Weather' },
];
const guideChannels = [
  { id: 'news.example', displayNames: ['News'] },
  { id: 'sport.example', displayNames: ['Sport'] },
  { id: 'kids.example', displayNames: ['Kids TV'] },
  { id: 'movies.example', displayNames: ['Films', 'Movies TV'] },
  { id: 'shopping.example', displayNames: ['Shopping'] },
];

/** Hourly programmes of every guide channel from 3 hours before `now` to 4 hours after, titled "<id> <edition> <hour>". */
function guide(edition: string, extra: FixtureProgramme[] = []): string {
  const programmes: FixtureProgramme[] = [];
  const first = Math.floor(now.getTime() / hour) * hour - 3 * hour;
  for (const channel of guideChannels) {
    for (let at = first; at < first + 7 * hour; at += hour) {
      const title = `${channel.id} ${edition} ${new Date(at).getUTCHours()}`;
      programmes.push({
        channel: channel.id,
        start: xmltvTime(at, 60),
        stop: xmltvTime(at + hour, 60),
        title,
        desc: `About ${title}`,
      });
    }
  }
  return xmltvGuide({ channels: guideChannels, programmes: [...programmes, ...extra] });
}

let opened: TestGuide | undefined;
afterEach(async () => {
  await opened?.dispose();
  opened = undefined;
});

async function guideWith(content: string | Uint8Array = gzipped(guide('A'))): Promise<TestGuide> {
  opened = await openTestGuide(channels, now);
  opened.http.respond(address, content);
  await opened.store.setHeaderAddresses(opened.playlistKey, [address]);
  return opened;
}

/** What the store shows as on air for each playlist channel (title or null). */
function onAir(t: TestGuide): (string | null)[] {
  return t.channelKeys.map((key) => t.store.nowNext(key, t.clock.now())?.current?.title ?? null);
}

const editionA = ['news.example A 12', 'sport.example A 12', 'kids.example A 12', 'movies.example A 12', null];

describe('GuideImporter', () => {
  test('imports a gzipped guide: matched channels get their programmes, the record its figures', async () => {
    const t = await guideWith();
    const result = await t.importer.importGuide(t.playlistKey);

    expect(result).toEqual({
      outcome: 'imported',
      programmes: 24,
      channels: 4,
      skippedChannels: 0,
      skippedProgrammes: 0,
      error: null,
    });
    expect(onAir(t)).toEqual(editionA);
    expect(t.store.nowNext(t.channelKeys[0], now)).toEqual({
      current: {
        title: 'news.example A 12',
        start: new Date('2026-12-21T12:00:00Z'),
        stop: new Date('2026-12-21T13:00:00Z'),
      },
      next: {
        title: 'news.example A 13',
        start: new Date('2026-12-21T13:00:00Z'),
        stop: new Date('2026-12-21T14:00:00Z'),
      },
    });
    expect(t.store.nowNext(t.channelKeys[4], now)).toBeNull();
    expect(await t.store.description(t.channelKeys[3], new Date('2026-12-21T13:00:00Z'))).toBe(
      'About movies.example A 13',
    );
    expect(t.store.guideOf(t.playlistKey)).toMatchObject({
      status: GuideStatus.imported,
      importedAt: now,
      attemptedAt: now,
      generation: 1,
      programmeCount: 24,
      channelCount: 4,
      error: null,
    });
    expect(t.catalogue.log.lines.filter((line) => line.startsWith('Guide import'))).toEqual([
      expect.stringMatching(/^Guide import done: 24 programmes for 4 channels from 1 address in \d+:\d\d:\d\d\.\d{6}$/),
    ]);
  });

  test('keeps only the window, 2 hours back to 3 days ahead', async () => {
    const t = await guideWith(
      guide('A', [
        {
          channel: 'news.example',
          start: xmltvTime(now.getTime() - 30 * hour),
          stop: xmltvTime(now.getTime() - 29 * hour),
          title: 'Long ago',
        },
        {
          channel: 'news.example',
          start: xmltvTime(now.getTime() + 80 * hour),
          stop: xmltvTime(now.getTime() + 81 * hour),
          title: 'Far ahead',
        },
      ]),
    );
    await t.importer.importGuide(t.playlistKey);
    const titles = t.store
      .search(t.playlistKey, 'news.example', new Date(now.getTime() - 40 * hour))
      ?.map((hit) => hit.match?.title);
    // From 40 hours back, the first matching programme is the first one kept: 12:00 minus 2 hours of window, rounded to its hour.
    expect(titles).toEqual(['news.example A 10']);
    expect(t.store.guideOf(t.playlistKey)?.programmeCount).toBe(24);
  });

  test('readers see the old guide during an import and the new one after; the old programmes are deleted', async () => {
    const t = await guideWith();
    await t.importer.importGuide(t.playlistKey);
    const next = new TextEncoder().encode(guide('B'));
    const hold = t.http.holdAfter(address, next, next.length / 2);

    const importing = t.importer.importGuide(t.playlistKey);
    await hold.paused;
    expect(t.importer.isImporting(t.playlistKey)).toBe(true);
    expect(onAir(t)).toEqual(editionA);
    hold.resume();
    expect((await importing).outcome).toBe('imported');

    expect(onAir(t)).toEqual(editionA.map((title) => title?.replace(' A ', ' B ') ?? null));
    const generations = [...t.store.boxes.schedules.values].map((schedule) => schedule.generation);
    expect(new Set(generations)).toEqual(new Set([2]));
    const descriptions = await t.store.descriptionBox();
    expect([...descriptions.keys]).toEqual([...t.store.boxes.schedules.keys]);
  });

  test('a guide stored before start-up is there after it, and what an interrupted import wrote is deleted', async () => {
    const t = await guideWith();
    await t.importer.importGuide(t.playlistKey);
    const live = [...t.store.boxes.schedules.keys];
    await t.store.boxes.schedules.add(
      new GuideSchedule({
        playlistKey: t.playlistKey,
        generation: 2,
        channelId: 'news.example',
        starts: new Float64Array([now.getTime()]),
        stops: new Float64Array([now.getTime() + hour]),
        titles: 'Half written',
      }),
    );

    const restarted = await t.reopen();
    opened = restarted;
    expect(onAir(restarted)).toEqual(editionA);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...restarted.store.boxes.schedules.keys]).toEqual(live);
  });

  const compressedB = gzipped(guide('B'));
  const brokenGzip = compressedB.slice(0, compressedB.length - 10);
  const notUtf8 = new Uint8Array([
    ...new TextEncoder().encode(guide('B').slice(0, 900)),
    0xc3,
    0x28,
    ...new TextEncoder().encode(guide('B').slice(900)),
  ]);
  test.each<[string, () => void, string]>([
    [
      'a truncated gzip stream',
      () => opened?.http.respond(address, brokenGzip),
      "GuideFormatError: The guide's compressed data is truncated or damaged.",
    ],
    [
      'invalid UTF-8',
      () => opened?.http.respond(address, notUtf8),
      'GuideFormatError: The guide is not valid UTF-8 text.',
    ],
    [
      'an unclosed tag',
      () => opened?.http.respond(address, guide('B').replace('</tv>', '')),
      'GuideFormatError: The guide ends inside the element <tv>: a tag is not closed.',
    ],
    [
      'a missing guide',
      () => opened?.http.fail(address, new HttpClientError('Http status error [404]', 404)),
      'HttpClientError: Http status error [404]',
    ],
    [
      'a body that breaks off',
      () => opened?.http.breakAfter(address, new TextEncoder().encode(guide('B')), 2000),
      'HttpClientError: Connection reset',
    ],
  ])(
    'a failed import (%s) keeps the previous guide, notes and logs the failure redacted',
    async (_name, serve, error) => {
      const t = await guideWith();
      await t.importer.importGuide(t.playlistKey);
      const before = [...t.store.boxes.schedules.keys];
      serve();
      t.clock.advance(13 * hour);

      const result = await t.importer.importGuide(t.playlistKey);

      expect(result).toMatchObject({ outcome: 'failed', error });
      expect(t.channelKeys.map((key) => t.store.nowNext(key, now)?.current?.title ?? null)).toEqual(editionA);
      expect([...t.store.boxes.schedules.keys]).toEqual(before);
      expect(t.store.guideOf(t.playlistKey)).toMatchObject({
        status: GuideStatus.failed,
        error,
        generation: 1,
        importedAt: now,
        attemptedAt: t.clock.now(),
      });
      expect(t.catalogue.log.lines.at(-1)).toBe(`Guide import failed: ${redacted} error:${error}`);
      expect(t.catalogue.log.lines.join('\n')).not.toContain('secret');
    },
  );

  test('a new import never takes the generation of programmes a failed clean-up left behind', async () => {
    const t = await guideWith();
    await t.importer.importGuide(t.playlistKey);
    const leftover = new GuideSchedule({
      playlistKey: t.playlistKey,
      generation: 2,
      channelId: 'news.example',
      starts: new Float64Array([now.getTime()]),
      stops: new Float64Array([now.getTime() + hour]),
      titles: 'Left behind',
    });
    await t.store.boxes.schedules.add(leftover);
    t.http.respond(address, guide('B'));
    await t.importer.importGuide(t.playlistKey);
    expect(t.store.guideOf(t.playlistKey)?.generation).toBe(3);
    expect(onAir(t)[0]).toBe('news.example B 12');
    expect(leftover.key).toBeUndefined();
  });

  test('a failing write of the switch-over keeps the previous guide and deletes what the import wrote', async () => {
    const t = await guideWith();
    await t.importer.importGuide(t.playlistKey);
    const before = [...t.store.boxes.schedules.keys];
    t.http.respond(address, guide('B'));
    // The import's first write of the guide record notes its start; the second is the switch-over.
    t.fileSystem.failWrite({ matching: (path) => path.endsWith('/guide.varn'), nth: 2 });

    const result = await t.importer.importGuide(t.playlistKey);

    expect(result.outcome).toBe('failed');
    expect(t.channelKeys.map((key) => t.store.nowNext(key, now)?.current?.title ?? null)).toEqual(editionA);
    expect([...t.store.boxes.schedules.keys]).toEqual(before);
    expect(t.store.guideOf(t.playlistKey)?.generation).toBe(1);
  });

  test.each<[string, string, (t: TestGuide) => void]>([
    [
      'an entity bomb expands nothing',
      guide('B')
        .replace('<tv ', '<!DOCTYPE tv [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>\n<tv ')
        .replace('news.example B 12', '&b;'),
      (t) => {
        expect(t.store.nowNext(t.channelKeys[0], now)?.current?.title).toBe('&b;');
      },
    ],
    [
      'a 50 MB description is cut at 1,000 characters',
      guide('B').replace('About news.example B 12', 'd'.repeat(50 * 1024 * 1024)),
      async (t) => {
        expect(await t.store.description(t.channelKeys[0], new Date('2026-12-21T12:00:00Z'))).toBe('d'.repeat(1_000));
      },
    ],
    [
      'times without an offset are read as UTC',
      guide('B').replace(
        '<programme start="20261221130000 +0100" stop="20261221140000 +0100" channel="news.example">',
        '<programme start="20261221120000" stop="20261221130000" channel="news.example">',
      ),
      (t) => {
        expect(t.store.nowNext(t.channelKeys[0], now)?.current).toMatchObject({
          title: 'news.example B 12',
          start: new Date('2026-12-21T12:00:00Z'),
        });
      },
    ],
    [
      'a channel or programme without its attributes is skipped and counted',
      guide('B')
        .replace('<channel id="shopping.example">', '<channel>')
        .replace('channel="news.example">', '>')
        .replace(
          'start="20261221140000 +0100" stop="20261221150000 +0100" channel="sport.example"',
          'start="20261221140000 +0100" channel="sport.example"',
        ),
      (t) => {
        expect(t.store.guideOf(t.playlistKey)).toMatchObject({
          status: GuideStatus.imported,
          skippedChannelCount: 1,
          skippedProgrammeCount: 2,
          programmeCount: 23,
        });
        expect(t.store.nowNext(t.channelKeys[0], now)?.current?.title).toBe('news.example B 12');
      },
    ],
  ])('a hostile guide imports what it can: %s', async (_name, content, check) => {
    const t = await guideWith(content);
    expect((await t.importer.importGuide(t.playlistKey)).outcome).toBe('imported');
    await check(t);
  });

  test('reads every address of the header into one guide; one failing address fails the import', async () => {
    const t = await guideWith(xmltvGuide({ channels: guideChannels.slice(0, 2), programmes: [] }));
    const second = 'http://epg.example/second.xml';
    t.http.respond(
      address,
      guide('A').replace(/<programme[^>]*channel="(?:kids|movies|sport|shopping)\.example">[\s\S]*?<\/programme>/g, ''),
    );
    t.http.respond(second, guide('S').replace(/<programme[^>]*channel="news\.example">[\s\S]*?<\/programme>/g, ''));
    await t.store.setHeaderAddresses(t.playlistKey, [address, second]);
    expect((await t.importer.importGuide(t.playlistKey)).channels).toBe(4);
    expect(onAir(t)).toEqual([
      'news.example A 12',
      'sport.example S 12',
      'kids.example S 12',
      'movies.example S 12',
      null,
    ]);

    t.http.fail(second);
    expect((await t.importer.importGuide(t.playlistKey)).outcome).toBe('failed');
    expect(onAir(t)).toEqual([
      'news.example A 12',
      'sport.example S 12',
      'kids.example S 12',
      'movies.example S 12',
      null,
    ]);
  });

  test("the user's address replaces the header's", async () => {
    const t = await guideWith();
    const own = 'https://own.example/guide.xml';
    t.http.respond(own, guide('U'));
    await t.store.setUserAddress(t.playlistKey, own);
    await t.importer.importGuide(t.playlistKey);
    expect(t.http.requested).toEqual([own]);
    expect(onAir(t)[0]).toBe('news.example U 12');
  });

  test('a second import of the same playlist joins the running one, progress included', async () => {
    const t = await guideWith();
    const progress: [number, number | null][] = [];
    const first = t.importer.importGuide(t.playlistKey);
    const second = t.importer.importGuide(t.playlistKey, {
      onProgress: (p) => progress.push([p.bytesRead, p.totalBytes]),
    });
    expect(second).toBe(first);
    await first;
    expect(t.http.requested).toEqual([address]);
    const total = gzipped(guide('A')).length;
    expect(progress.at(-1)).toEqual([total, total]);
    expect(progress.every(([, of]) => of === total)).toBe(true);
  });

  test('importIfDue imports a guide never imported or older than 12 hours, and nothing without an address', async () => {
    const t = await guideWith();
    expect((await t.importer.importIfDue(t.playlistKey))?.outcome).toBe('imported');
    t.clock.advance(12 * hour);
    expect(await t.importer.importIfDue(t.playlistKey)).toBeNull();
    t.clock.advance(1000);
    expect((await t.importer.importIfDue(t.playlistKey))?.outcome).toBe('imported');
    expect(await t.importer.importIfDue(99)).toBeNull();
    expect((await t.importer.importGuide(99)).outcome).toBe('no-address');
  });

  test('channels linked after the import find their guide channel without another import', async () => {
    const t = await guideWith();
    await t.importer.importGuide(t.playlistKey);
    const [weather] = t.channelKeys.slice(4);
    await t.store.setChannelLinks(t.playlistKey, [{ channelKey: weather, tvgId: 'shopping.example', tvgName: null }]);
    expect(t.store.nowNext(weather, now)).toBeNull();
    expect(t.store.nowNext(t.channelKeys[0], now)).toBeNull();

    await t.importer.importGuide(t.playlistKey);
    expect(t.store.nowNext(weather, now)?.current?.title).toBe('shopping.example A 12');
  });

  test('the import never writes the catalogue boxes', async () => {
    const t = await guideWith();
    const catalogueFiles = () =>
      t.fileSystem
        .listFiles()
        .filter((path) => /\/(playlist|category|channel)\.varn$/.test(path))
        .map((path) => [path, [...t.fileSystem.contentOf(path)]]);
    const before = catalogueFiles();
    await t.importer.importGuide(t.playlistKey);
    expect(catalogueFiles()).toEqual(before);
  });

  test('deleting the playlist guide removes its record, links and programmes', async () => {
    const t = await guideWith();
    await t.importer.importGuide(t.playlistKey);
    await t.store.deletePlaylistGuide(t.playlistKey);
    expect(t.store.guideOf(t.playlistKey)).toBeNull();
    expect(onAir(t)).toEqual([null, null, null, null, null]);
    expect([
      t.store.boxes.links.length,
      t.store.boxes.schedules.length,
      (await t.store.descriptionBox()).length,
    ]).toEqual([0, 0, 0]);
  });
});

describe('GuideStore queries', () => {
  async function imported(): Promise<TestGuide> {
    const t = await guideWith();
    await t.importer.importGuide(t.playlistKey);
    return t;
  }

  test('lists every linked channel of the playlist with its programme on air and its progress', async () => {
    const t = await imported();
    const list = t.store.currentProgrammes(t.playlistKey, now);
    expect(list.map((row) => [row.title, row.current?.title ?? null, row.progress])).toEqual([
      ['News One', 'news.example A 12', 10 / 60],
      ['Sport One', 'sport.example A 12', 10 / 60],
      ['Kids', 'kids.example A 12', 10 / 60],
      ['Movies TV', 'movies.example A 12', 10 / 60],
      ['Weather', null, null],
    ]);
    expect(t.store.currentProgrammes(42, now)).toEqual([]);
  });

  test.each<[string, string, [string, string | null][] | null]>([
    [
      'fewer than 3 characters filter nothing',
      'sp',
      [
        ['News One', null],
        ['Sport One', null],
        ['Kids', null],
        ['Movies TV', null],
        ['Weather', null],
      ],
    ],
    ['a channel title, ignoring case', 'WEATH', [['Weather', null]]],
    ['a programme title from now on', 'sport.example a 1', [['Sport One', 'sport.example A 12']]],
    [
      'a later programme',
      'A 15',
      [
        ['News One', 'news.example A 15'],
        ['Sport One', 'sport.example A 15'],
        ['Kids', 'kids.example A 15'],
        ['Movies TV', 'movies.example A 15'],
      ],
    ],
    ['a programme that has ended is not found', 'A 10', null],
    ['nothing matches', 'zzz', null],
  ])('search: %s', async (_name, text, expected) => {
    const t = await imported();
    const hits = t.store.search(t.playlistKey, text, now);
    expect(hits?.map((hit) => [hit.title, hit.match?.title ?? null]) ?? null).toEqual(expected);
  });

  test('now and next across a gap, before the first and after the last programme', async () => {
    const t = await imported();
    const news: Key = t.channelKeys[0];
    const first = Math.floor(now.getTime() / hour) * hour - 2 * hour;
    const at = (ms: number) => {
      const nowNext = t.store.nowNext(news, new Date(ms));
      return [nowNext?.current?.title ?? null, nowNext?.next?.title ?? null];
    };
    expect(at(first - 1)).toEqual([null, 'news.example A 10']);
    expect(at(first)).toEqual(['news.example A 10', 'news.example A 11']);
    expect(at(first + hour - 1)).toEqual(['news.example A 10', 'news.example A 11']);
    expect(at(first + 6 * hour - 1)).toEqual(['news.example A 15', null]);
    expect(at(first + 6 * hour)).toEqual([null, null]);
  });
});
