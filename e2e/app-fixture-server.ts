import { body, startTestHttpServer, type TestHttpServer } from '../src/platform/testing/test-http-server.ts';

/** A playlist file of channels in (group, title) pairs. */
export function m3u(channels: readonly (readonly [string, string])[]): string {
  const lines = ['#EXTM3U'];
  channels.forEach(([group, title], index) => lines.push(`#EXTINF:-1 group-title="${group}",${title}`, `http://127.0.0.1:9/${index}.ts`));
  return `${lines.join('\n')}\n`;
}

/** What the fixture server answers: path → M3U text; everything else is 404. */
export const fixtureFiles: Readonly<Record<string, string>> = {
  '/lists/sports.m3u': m3u([
    ['Sports', 'Sport One'],
    ['Sports', 'Sport Two'],
    ['News', 'News One'],
    ['Movies', 'Movie One'],
    ['Kids', 'Cartoons'],
  ]),
  '/lists/right-to-left.m3u': m3u([
    ['أخبار', 'الجزيرة مباشر'],
    ['أخبار', 'BBC عربي'],
    ['חדשות', 'כאן 11'],
    ['ספורט', 'ספורט 5'],
  ]),
  '/TVCANLI': m3u([['Live', 'Live One']]),
  '/iptv/index.category.m3u': m3u([['Animation', 'Cartoon A'], ['Business', 'Markets']]),
  '/iptv/index.country.m3u': m3u([['Thailand', 'Thai One']]),
  '/iptv/index.region.m3u': m3u([['Asia', 'Asia One']]),
  '/iptv/languages/tha.m3u': m3u([['Undefined', 'Local One']]),
};

const listHeaders = { 'Content-Type': 'audio/x-mpegurl; charset=utf-8', 'Access-Control-Allow-Origin': '*' };

/** The fixture server: playlist files for the app on 127.0.0.1, with CORS open so direct fetches work too. */
export function startFixtureServer(files: Readonly<Record<string, string>> = fixtureFiles): Promise<TestHttpServer> {
  return startTestHttpServer(Object.fromEntries(Object.entries(files).map(([path, text]) => [path, body(text, listHeaders)])));
}
