import { afterEach, describe, expect, test } from 'vitest';
import type { Playlist } from '../catalogue/playlist.ts';
import { HttpClientError } from '../platform/http-client.ts';
import { NodeHttpClient } from '../platform/node-http-client.ts';
import { RecordingDebugLog } from '../platform/testing/recording-debug-log.ts';
import { body, redirect, startTestHttpServer, status, type TestHttpServer, type TestRoute } from '../platform/testing/test-http-server.ts';
import { InvalidFormatType } from './invalid-format-type.ts';
import { M3uFormatException } from './m3u-format-exception.ts';
import { PlaylistImporter } from './playlist-importer.ts';
import { usedHeap } from './testing/used-heap.ts';

let server: TestHttpServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function importFrom(routes: Record<string, TestRoute>, path = '/pl/main.m3u', userInfo = '') {
  server = await startTestHttpServer(routes);
  const log = new RecordingDebugLog();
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

const info = (title: string, attributes = '') => `#EXTINF:-1${attributes},${title}`;
const m3u = (...lines: string[]) => ['#EXTM3U', ...lines].join('\n');

describe('PlaylistImporter.load grouping', () => {
  test.each<[string, string, [string, string[]][]]>([
    ['empty body', '', []],
    ['header and blank lines only', m3u('', '  ', ''), []],
    ['channels without group-title share the category ""', m3u(info('A'), 'http://s/a', info('B'), 'http://s/b'), [['', ['A', 'B']]]],
    [
      'groups compare ignoring case; the first spelling is kept',
      m3u(info('A', ' group-title="News"'), 'http://s/a', info('B', ' group-title="NEWS"'), 'http://s/b'),
      [['News', ['A', 'B']]],
    ],
    [
      'categories in order of first appearance',
      m3u(
        info('A', ' group-title="X"'), 'http://s/a',
        info('B', ' group-title="Y"'), 'http://s/b',
        info('C', ' group-title="x"'), 'http://s/c',
      ),
      [['X', ['A', 'C']], ['Y', ['B']]],
    ],
    [
      'group title is trimmed',
      m3u(info('A', ' group-title=" Sport "'), 'http://s/a', info('B', ' group-title="Sport"'), 'http://s/b'),
      [['Sport', ['A', 'B']]],
    ],
    [
      'a link of exactly http:// is skipped, https:// is a channel',
      m3u(info('Skipped'), 'http://', info('Kept'), 'https://'),
      [['', ['Kept']]],
    ],
    [
      'absolute .m3u and upper-case .M3U links are channels',
      m3u(info('Abs'), 'http://h/other.m3u', info('Upper'), 'list.M3U', info('Short'), 'm3u'),
      [['', ['Abs', 'Upper', 'Short']]],
    ],
  ])('%s', async (_name, text, expected) => {
    const { playlist } = await importFrom({ '/pl/main.m3u': body(text) });
    expect(outline(playlist)).toEqual(expected);
    expect(playlist.categoryCount).toBe(expected.length);
  });

  test('builds channels with trimmed fields and nothing else set', async () => {
    const text = m3u(
      '#EXTINF:-1 tvg-logo=" http://l/1.png " tvg-language=" en " group-title="G", Title ',
      '  http://s/1.ts  ',
      info('Bare'),
      'http://s/2.ts',
    );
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
    expect([second.logo, second.language]).toEqual(['', '']);
    expect(playlist.categories[0]).toMatchObject({ title: 'G', playlistKey: null, reservedCount2: null, reservedFlag3: null });
  });

  test('reads a CRLF file with a byte-order mark and invalid UTF-8', async () => {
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
  const linked = m3u(info('L1', ' group-title="Ignored"'), 'http://s/l1', info('L2'), 'deeper.m3u', info('Gone'), 'http://');

  test('fetches a relative .m3u link beside the final address, in order, as a category of its own', async () => {
    const { playlist, requests, url } = await importFrom(
      {
        '/start': redirect('/pl/main.m3u'),
        '/pl/main.m3u': body(m3u(info('A'), 'http://s/a', info(' Linked '), 'sub/list.m3u', info('B'), 'http://s/b')),
        '/pl/sub/list.m3u': body(linked),
      },
      '/start',
    );
    expect(requests).toEqual(['/start', '/pl/main.m3u', '/pl/sub/list.m3u']);
    expect(outline(playlist)).toEqual([['', ['A', 'B']], ['Linked', ['L1', 'L2']]]);
    expect(playlist.categories[1].channels[1].link).toBe('deeper.m3u');
    expect(playlist.url).toBe(url);
  });

  test('the base ends at the last "/" of the final address, inside its query', async () => {
    const routes: Record<string, TestRoute> = {
      '/pl/get': (request, response) => {
        const nested = request.url === '/pl/get?dir=a/x.m3u';
        response.end(nested ? m3u(info('N'), 'http://s/n') : m3u(info('Linked'), 'x.m3u'));
      },
    };
    const { playlist, requests } = await importFrom(routes, '/pl/get?dir=a/b');
    expect(requests).toEqual(['/pl/get?dir=a/b', '/pl/get?dir=a/x.m3u']);
    expect(outline(playlist)).toEqual([['Linked', ['N']]]);
  });

  test.each([
    ['a missing file', status(404), 'HttpClientError: Http status error [404]'],
    ['a file without header', body('http://u:p@s/1.ts?token=t\n'), 'Invalid Header found\nValue: [http://***@s/1.ts?token=***]\n'],
  ])('%s is logged, leaves no category, and the import goes on', async (_name, route, failure) => {
    const { playlist, log, origin } = await importFrom(
      {
        '/pl/main.m3u': body(m3u(info('Broken'), 'bad.m3u', info('A'), 'http://s/a')),
        '/pl/bad.m3u': route,
      },
      '/pl/main.m3u',
      'user:secret@',
    );
    expect(outline(playlist)).toEqual([['', ['A']]]);
    expect(log[0]).toBe(`category link parsing error: ${origin.replace('//', '//***@')}/pl/bad.m3u error:${failure}`);
  });

  test('later channels join a linked category of the same title, each matching category with its own copy', async () => {
    const { playlist } = await importFrom({
      '/pl/main.m3u': body(
        m3u(
          info('Movies'), 'one.m3u',
          info('movies'), 'two.m3u',
          info('C', ' tvg-logo="L" group-title="MOVIES"'), 'http://s/c',
        ),
      ),
      '/pl/one.m3u': body(m3u(info('O'), 'http://s/o')),
      '/pl/two.m3u': body(m3u(info('T'), 'http://s/t')),
    });
    expect(outline(playlist)).toEqual([['Movies', ['O', 'C']], ['movies', ['T', 'C']]]);
    const [inFirst, inSecond] = playlist.categories.map((category) => category.channels[1]);
    expect(inFirst).not.toBe(inSecond);
    expect({ ...inSecond }).toEqual({ ...inFirst });
  });
});

describe('PlaylistImporter.load failures and log', () => {
  test('writes the redacted address and the elapsed time', async () => {
    const { playlist, log, url, origin } = await importFrom(
      { '/pl/main.m3u': body(m3u(info('A'), 'http://s/a')) },
      '/pl/main.m3u?token=abc',
      'user:pass@',
    );
    expect(playlist.url).toBe(url);
    expect(log).toEqual([`${origin.replace('//', '//***@')}/pl/main.m3u?token=*** parsing time: 0:00:01.250000`]);
  });

  async function loadFailure(routes: Record<string, TestRoute>, url: (origin: string) => string) {
    server = await startTestHttpServer(routes);
    const log = new RecordingDebugLog();
    const error = await new PlaylistImporter({ http: new NodeHttpClient(), log })
      .load(url(server.origin))
      .then(() => new Error('load succeeded'), (caught: unknown) => caught);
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
    expect(log).toEqual([]);
  });

  test('fails with M3uFormatException for a main file without header', async () => {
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
    const entry = (index: number) => [
      info(
        `The channel called ${index}`,
        ` tvg-padding="${padding}" tvg-logo="http://logos.example/${index}/logo.png" tvg-language="The language ${index}" group-title="The group number ${index % 20}"`,
      ),
      `http://streams.example/live/${index}/index.m3u8`,
    ];
    const main = m3u(...Array.from({ length: 200 }, (_, index) => entry(index)).flat(), info('The linked category title'), 'more.m3u');
    const linked = m3u(...entry(200));
    const before = usedHeap();
    const { playlist } = await importFrom({ '/pl/main.m3u': body(main), '/pl/more.m3u': body(linked) });
    const kept = usedHeap() - before;
    expect(playlist.categories.map((category) => category.channels.length)).toEqual([...Array(20).fill(10), 1]);
    expect(playlist.categories[20].title).toBe('The linked category title');
    expect(kept).toBeLessThan(main.length / 10);
  });
});
