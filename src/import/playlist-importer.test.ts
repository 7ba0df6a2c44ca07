/*
 * Runs the importer end to end, mostly against a real local HTTP server, and compares the
 * categories, channels, requests and log lines it yields. importFrom starts the server, loads one
 * address through a real client and hands back what was seen, while loadFailure does the same for
 * loads expected to reject. outline reduces a playlist to titles so that grouping and order can be
 * compared as plain arrays. The running server sits in one shared variable that is closed after
 * each test, so a test may start only one. The hint tests use a fake client instead, because they
 * load the same addresses twice and compare the results.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Playlist } from '../catalogue/playlist.ts';
import { FakeHttpClient } from '../platform/testing/fake-http-client.ts';
import { HttpClientError } from '../platform/http-client.ts';
import { NodeHttpClient } from '../platform/node-http-client.ts';
import { RecordingDebugLog } from '../platform/testing/recording-debug-log.ts';
import {
  body,
  redirect,
  startTestHttpServer,
  status,
  type TestHttpServer,
  type TestRoute,
} from '../platform/testing/test-http-server.ts';
import { InvalidFormatType } from './invalid-format-type.ts';
import { M3uFormatException } from './m3u-format-exception.ts';
import { PlaylistImporter } from './playlist-importer.ts';
import { m3uText } from './testing/m3u-text.ts';
import { usedHeap } from './testing/used-heap.ts';

let server: TestHttpServer | undefined;
// Runs after failed tests too, so no server outlives its test. Clearing the variable keeps a later
// test that starts no server, such as the hint tests, from closing the old one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The server is stored in the shared variable before the load starts, so it is closed even when
 * the load rejects. Calling this twice in one test would overwrite the first server and leave it
 * open.
 */
async function importFrom(routes: Record<string, TestRoute>, path = '/pl/main.m3u', userInfo = '') {
  server = await startTestHttpServer(routes);
  const log = new RecordingDebugLog();
  // The importer reads the timer once at the start and once at the end of a load, giving 1250 and
  // 2500, so the elapsed time is 1250 ms whatever the real speed.
  let tick = 0;
  // Each reading of the timer is 1.25 s after the previous one (fractions checked elsewhere).
  const importer = new PlaylistImporter({ http: new NodeHttpClient(), log, timer: { nowMs: () => (tick += 1250) } });
  const url = server.origin.replace('//', `//${userInfo}`) + path;
  const playlist = await importer.load(url);
  return { playlist, log: log.lines, url, origin: server.origin, requests: server.requests };
}

/** Categories as [title, channel titles]. */
function outline(playlist: Playlist): [string | null, (string | null)[]][] {
  return playlist.categories.map((category) => [category.title, category.channels.map((channel) => channel.title)]);
}

describe('PlaylistImporter.load grouping', () => {
  test.each<[string, string, [string, string[]][]]>([
    ['empty body', '', []],
    ['header and blank lines only', '#EXTM3U\n\n  \n', []],
    [
      'channels without group-title share the category ""',
      m3uText([
        { title: 'A', link: 'http://s/a' },
        { title: 'B', link: 'http://s/b' },
      ]),
      [['', ['A', 'B']]],
    ],
    [
      'groups compare ignoring case; the first spelling is kept',
      m3uText([
        { title: 'A', group: 'News', link: 'http://s/a' },
        { title: 'B', group: 'NEWS', link: 'http://s/b' },
      ]),
      [['News', ['A', 'B']]],
    ],
    [
      'categories in order of first appearance',
      m3uText([
        { title: 'A', group: 'X', link: 'http://s/a' },
        { title: 'B', group: 'Y', link: 'http://s/b' },
        { title: 'C', group: 'x', link: 'http://s/c' },
      ]),
      [
        ['X', ['A', 'C']],
        ['Y', ['B']],
      ],
    ],
    [
      'group title is trimmed',
      m3uText([
        { title: 'A', group: ' Sport ', link: 'http://s/a' },
        { title: 'B', group: 'Sport', link: 'http://s/b' },
      ]),
      [['Sport', ['A', 'B']]],
    ],
    [
      'a link of exactly http:// is skipped, https:// is a channel',
      m3uText([
        { title: 'Skipped', link: 'http://' },
        { title: 'Kept', link: 'https://' },
      ]),
      [['', ['Kept']]],
    ],
    [
      'absolute .m3u and upper-case .M3U links are channels',
      m3uText([
        { title: 'Abs', link: 'http://h/other.m3u' },
        { title: 'Upper', link: 'list.M3U' },
        { title: 'Short', link: 'm3u' },
      ]),
      [['', ['Abs', 'Upper', 'Short']]],
    ],
  ])('%s', async (_name, text, expected) => {
    const { playlist } = await importFrom({ '/pl/main.m3u': body(text) });
    expect(outline(playlist)).toEqual(expected);
    // The count is a field of its own, set after the last entry, so it has to be checked apart
    // from the array. For an empty body both are zero.
    expect(playlist.categoryCount).toBe(expected.length);
  });

  test('builds channels with trimmed fields and nothing else set', async () => {
    const text = m3uText([
      {
        title: ' Title ',
        link: '  http://s/1.ts  ',
        attributes: { 'tvg-logo': ' http://l/1.png ', 'tvg-language': ' en ' },
        group: 'G',
      },
      { title: 'Bare', link: 'http://s/2.ts' },
    ]);
    const { playlist, url } = await importFrom({ '/pl/main.m3u': body(text) });
    expect(playlist).toMatchObject({
      name: null,
      url,
      categoryCount: 2,
      addedAt: null,
      createdAt: null,
      refreshedAt: null,
      reservedCount2: null,
      reservedCount3: null,
    });
    // The two entries fall into different groups, "G" and "", so the first channel of each
    // category covers both.
    const [first, second] = playlist.categories.map((category) => category.channels[0]);
    expect({ ...first }).toMatchObject({
      title: 'Title',
      link: 'http://s/1.ts',
      logo: 'http://l/1.png',
      language: 'en',
      categoryKey: null,
      playlistKey: null,
      addedAt: null,
      favorite: null,
    });
    // A missing attribute becomes an empty string, unlike the fields the import never sets, which
    // stay null.
    expect([second.logo, second.language]).toEqual(['', '']);
    expect(playlist.categories[0]).toMatchObject({
      title: 'G',
      playlistKey: null,
      reservedCount2: null,
      reservedFlag3: null,
    });
  });

  test('reads a CRLF file with a byte-order mark and invalid UTF-8', async () => {
    // The byte 0xE9 starts a multi-byte sequence in UTF-8, but a carriage return follows it, so it
    // decodes to U+FFFD instead of failing the load. The header is recognised only if the
    // byte-order mark is gone by the time the line is tested, and the link must come out without
    // its "\r".
    const text = Buffer.concat([
      Buffer.from('\uFEFF#EXTM3U\r\n#EXTINF:-1 group-title="G",Caf'),
      Buffer.from([0xe9]),
      Buffer.from('\r\nhttp://s/1.ts\r\n'),
    ]);
    const { playlist } = await importFrom({ '/pl/main.m3u': body(text) });
    expect(outline(playlist)).toEqual([['G', ['Caf\uFFFD']]]);
    expect(playlist.categories[0].channels[0].link).toBe('http://s/1.ts');
  });
});

describe('PlaylistImporter.load linked files', () => {
  const linked = m3uText([
    { title: 'L1', group: 'Ignored', link: 'http://s/l1' },
    { title: 'L2', link: 'deeper.m3u' },
    { title: 'Gone', link: 'http://' },
  ]);

  test('fetches a relative .m3u link beside the final address, in order, as a category of its own', async () => {
    // The redirect tells the two possible bases apart. Resolved against the requested "/start" the
    // linked file would be "/sub/list.m3u"; resolved against the final address it is
    // "/pl/sub/list.m3u", the only one of the two that has a route.
    const { playlist, requests, url } = await importFrom(
      {
        '/start': redirect('/pl/main.m3u'),
        '/pl/main.m3u': body(
          m3uText([
            { title: 'A', link: 'http://s/a' },
            { title: ' Linked ', link: 'sub/list.m3u' },
            { title: 'B', link: 'http://s/b' },
          ]),
        ),
        '/pl/sub/list.m3u': body(linked),
      },
      '/start',
    );
    expect(requests).toEqual(['/start', '/pl/main.m3u', '/pl/sub/list.m3u']);
    // "B" comes after the linked file but joins the category "" that "A" opened, so the linked
    // category stays second. Its title is the entry's title, trimmed.
    expect(outline(playlist)).toEqual([
      ['', ['A', 'B']],
      ['Linked', ['L1', 'L2']],
    ]);
    expect(playlist.categories[1].channels[1].link).toBe('deeper.m3u');
    // The playlist keeps the address it was asked for, not the redirected one, although linked
    // files are resolved against the latter.
    expect(playlist.url).toBe(url);
  });

  test('the base ends at the last "/" of the final address, inside its query', async () => {
    const routes: Record<string, TestRoute> = {
      '/pl/get': (request, response) => {
        // One handler serves both files and tells them apart by the full request address. Cutting
        // "/pl/get?dir=a/b" after its last "/" leaves "/pl/get?dir=a/", and adding "x.m3u" gives
        // the nested address tested here.
        const nested = request.url === '/pl/get?dir=a/x.m3u';
        response.end(
          nested ? m3uText([{ title: 'N', link: 'http://s/n' }]) : m3uText([{ title: 'Linked', link: 'x.m3u' }]),
        );
      },
    };
    const { playlist, requests } = await importFrom(routes, '/pl/get?dir=a/b');
    expect(requests).toEqual(['/pl/get?dir=a/b', '/pl/get?dir=a/x.m3u']);
    expect(outline(playlist)).toEqual([['Linked', ['N']]]);
  });

  test.each([
    ['a missing file', status(404), 'HttpClientError: Http status error [404]'],
    [
      'a file without header',
      body('http://u:p@s/1.ts?token=t\n'),
      'Invalid Header found\nValue: [http://***@s/1.ts?token=***]\n',
    ],
  ])('%s is logged, leaves no category, and the import goes on', async (_name, route, failure) => {
    const { playlist, log, origin } = await importFrom(
      {
        '/pl/main.m3u': body(
          m3uText([
            { title: 'Broken', link: 'bad.m3u' },
            { title: 'A', link: 'http://s/a' },
          ]),
        ),
        '/pl/bad.m3u': route,
      },
      '/pl/main.m3u',
      'user:secret@',
    );
    expect(outline(playlist)).toEqual([['', ['A']]]);
    // The failure is logged while entries are still being read, so it precedes the parsing time
    // line. The credentials come from the main address, which the linked address is built on, and
    // are masked there; the second row also has an address inside the error text, which is masked
    // separately. That row shows no class name because M3uFormatException returns its bare message
    // as text.
    expect(log[0]).toBe(`category link parsing error: ${origin.replace('//', '//***@')}/pl/bad.m3u error:${failure}`);
  });

  test('later channels join a linked category of the same title, each matching category with its own copy', async () => {
    const { playlist } = await importFrom({
      '/pl/main.m3u': body(
        m3uText([
          { title: 'Movies', link: 'one.m3u' },
          { title: 'movies', link: 'two.m3u' },
          { title: 'C', attributes: { 'tvg-logo': 'L' }, group: 'MOVIES', link: 'http://s/c' },
        ]),
      ),
      '/pl/one.m3u': body(m3uText([{ title: 'O', link: 'http://s/o' }])),
      '/pl/two.m3u': body(m3uText([{ title: 'T', link: 'http://s/t' }])),
    });
    // Two linked files whose titles differ only in case stay separate categories, and a later
    // channel with the group "MOVIES" matches both and is added to each.
    expect(outline(playlist)).toEqual([
      ['Movies', ['O', 'C']],
      ['movies', ['T', 'C']],
    ]);
    const [inFirst, inSecond] = playlist.categories.map((category) => category.channels[1]);
    // Equal fields but distinct objects: with one shared record, a change made to the channel in
    // one category would show up in the other.
    expect(inFirst).not.toBe(inSecond);
    expect({ ...inSecond }).toEqual({ ...inFirst });
  });
});

describe('PlaylistImporter.load failures and log', () => {
  test('writes the redacted address and the elapsed time', async () => {
    const { playlist, log, url, origin } = await importFrom(
      { '/pl/main.m3u': body(m3uText([{ title: 'A', link: 'http://s/a' }])) },
      '/pl/main.m3u?token=abc',
      'user:pass@',
    );
    expect(playlist.url).toBe(url);
    // Comparing the whole array also proves that a successful load writes this one line and
    // nothing else. The playlist keeps the full address while the log has the credentials and the
    // token masked.
    expect(log).toEqual([`${origin.replace('//', '//***@')}/pl/main.m3u?token=*** parsing time: 0:00:01.250000`]);
  });

  // The address is passed as a function because the server's origin is known only once it has
  // started.
  async function loadFailure(routes: Record<string, TestRoute>, url: (origin: string) => string) {
    server = await startTestHttpServer(routes);
    const log = new RecordingDebugLog();
    // Both outcomes become a value. A load that unexpectedly succeeds yields a plain Error, which
    // then fails the class checks in the tests instead of passing unnoticed.
    const error = await new PlaylistImporter({ http: new NodeHttpClient(), log }).load(url(server.origin)).then(
      () => new Error('load succeeded'),
      (caught: unknown) => caught,
    );
    return { error, log: log.lines, requests: server.requests };
  }

  test.each([
    ['status 500', { '/x': status(500) }, (origin: string) => `${origin}/x`, 'Http status error [500]'],
    ['an ftp address', {}, () => 'ftp://127.0.0.1/list.m3u', 'Unsupported address scheme "ftp"'],
    ['an address without scheme', {}, () => '127.0.0.1/list.m3u', 'Invalid address'],
  ])('fails with the HTTP client error for %s', async (_name, routes, url, message) => {
    const { error, log } = await loadFailure(routes, url);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).message).toBe(message);
    // A failure of the main file goes to the caller and is not logged; the parsing time line is
    // written only after all entries are read.
    expect(log).toEqual([]);
  });

  test('fails with M3uFormatException for a main file without header', async () => {
    // The leading blank line is skipped, so the info line is the first significant one and is
    // rejected as a missing header.
    const { error } = await loadFailure({ '/x': body('\n#EXTINF:-1,A\nhttp://s/a') }, (origin) => `${origin}/x`);
    expect(error).toBeInstanceOf(M3uFormatException);
    expect((error as M3uFormatException).type).toBe(InvalidFormatType.header);
  });
});

describe('PlaylistImporter.load memory', () => {
  test('the records keep no part of the downloaded body alive: dropped after the import, its memory is freed', async () => {
    // A 10 MB body of which the records keep a few kilobytes: every kept text (title, link, logo,
    // language, group and the linked category's title) is long enough to be cut out as a view.
    const padding = 'x'.repeat(50_000);
    // Indexes 0 to 199 spread over 20 groups by the remainder, ten channels each. With 50,000
    // characters of padding per entry, 200 entries make up the roughly ten million characters of
    // the main body.
    const entry = (index: number) => ({
      title: `The channel called ${index}`,
      attributes: {
        'tvg-padding': padding,
        'tvg-logo': `http://logos.example/${index}/logo.png`,
        'tvg-language': `The language ${index}`,
      },
      group: `The group number ${index % 20}`,
      link: `http://streams.example/live/${index}/index.m3u8`,
    });
    const main = m3uText([
      ...Array.from({ length: 200 }, (_, index) => entry(index)),
      { title: 'The linked category title', link: 'more.m3u' },
    ]);
    const linked = m3uText([entry(200)]);
    // Taken after both bodies are built, so that building them does not count towards what the
    // import keeps.
    const before = usedHeap();
    const { playlist } = await importFrom({ '/pl/main.m3u': body(main), '/pl/more.m3u': body(linked) });
    // The playlist is still used by the checks below, so its records are alive during this reading
    // and their memory is measured.
    const kept = usedHeap() - before;
    // Twenty groups of ten, then the linked category with its single channel, whose own group
    // number is ignored.
    expect(playlist.categories.map((category) => category.channels.length)).toEqual([...Array(20).fill(10), 1]);
    expect(playlist.categories[20].title).toBe('The linked category title');
    // The limit is about a million characters' worth, far above what the short texts need and far
    // below one retained body, so a single text still pointing into the body would break it.
    expect(kept).toBeLessThan(main.length / 10);
  });
});

describe('PlaylistImporter.loadWithHints', () => {
  const text = [
    '  #EXTM3U url-tvg="http://g/a.xml.gz, http://g/b.xml" x-tvg-url="http://g/c.xml"  ',
    '#EXTINF:-1 tvg-id="one.tv" tvg-name="One TV" group-title="G",Id And Name',
    ' HTTP://S/One ',
    '#EXTINF:-1 tvg-name="Two",Name Only',
    'http://s/two',
    '#EXTINF:-1 tvg-logo="L",Nothing',
    'http://s/three',
    '#EXTINF:-1 tvg-id="later.tv",Same Link Again',
    'http://s/ONE',
    '#EXTINF:-1,Linked',
    'sub.m3u',
  ].join('\n');
  // The spaces around the id are deliberate: titles, logos and languages are trimmed, but guide
  // attributes are kept as written.
  const linked = m3uText([{ title: 'Inside', attributes: { 'tvg-id': ' inner.tv ' }, link: 'http://s/inner' }]);

  async function loadBoth() {
    const http = new FakeHttpClient().respond('http://h/main.m3u', text).respond('http://h/sub.m3u', linked);
    const log = new RecordingDebugLog();
    // A timer that stands still gives both loads the same elapsed time, so their log lines can be
    // compared for equality.
    const importer = new PlaylistImporter({ http, log, timer: { nowMs: () => 0 } });
    const plain = await importer.load('http://h/main.m3u');
    const withHints = await importer.loadWithHints('http://h/main.m3u');
    return { plain, withHints, log: log.lines };
  }

  test('keeps the trimmed header line and the attributes as written of every entry that has either, by lower-cased link', async () => {
    const { withHints } = await loadBoth();
    expect(withHints.hints.headerLine).toBe(
      '#EXTM3U url-tvg="http://g/a.xml.gz, http://g/b.xml" x-tvg-url="http://g/c.xml"',
    );
    expect([...withHints.hints.byLink]).toEqual([
      // The first entry of a link wins; an entry with neither attribute is not listed; linked files count.
      ['http://s/one', { tvgId: 'one.tv', tvgName: 'One TV' }],
      ['http://s/two', { tvgId: null, tvgName: 'Two' }],
      ['http://s/inner', { tvgId: ' inner.tv ', tvgName: null }],
    ]);
  });

  test('the playlist and the log line are those of load', async () => {
    const { plain, withHints, log } = await loadBoth();
    expect(outline(withHints.playlist)).toEqual(outline(plain));
    // Copies each channel into a plain object, so the comparison covers all its own fields, not
    // just the titles in the outline.
    const fields = (playlist: Playlist) =>
      playlist.categories.flatMap((category) => category.channels.map((channel) => ({ ...channel })));
    expect(fields(withHints.playlist)).toEqual(fields(plain));
    expect(log[1]).toBe(log[0]);
  });

  test('a body without header gives an empty header line; one that is no playlist fails as load does', async () => {
    // The first body has no significant line, so the parser never looks for a header and returns
    // no entries. The second has a link as its first significant line, which is rejected.
    const http = new FakeHttpClient()
      .respond('http://h/empty.m3u', '\n')
      .respond('http://h/bad.m3u', 'http://s/1.ts\n');
    const importer = new PlaylistImporter({ http, log: new RecordingDebugLog() });
    expect((await importer.loadWithHints('http://h/empty.m3u')).hints).toEqual({ headerLine: '', byLink: new Map() });
    await expect(importer.loadWithHints('http://h/bad.m3u')).rejects.toBeInstanceOf(M3uFormatException);
  });
});
