import { m3uText } from '../src/import/testing/m3u-text.ts';
import { body, startTestHttpServer, type TestHttpServer } from '../src/platform/testing/test-http-server.ts';

/** What the fixture server answers: path → M3U text; everything else is 404. */
export const fixtureFiles: Readonly<Record<string, string>> = {
  '/lists/sports.m3u': m3uText([
    ['Sports', 'Sport One'],
    ['Sports', 'Sport Two'],
    ['News', 'News One'],
    ['Movies', 'Movie One'],
    ['Kids', 'Cartoons'],
  ]),
  '/lists/right-to-left.m3u': m3uText([
    ['أخبار', 'الجزيرة مباشر'],
    ['أخبار', 'BBC عربي'],
    ['חדשות', 'כאן 11'],
    ['ספורט', 'ספורט 5'],
  ]),
  '/TVCANLI': m3uText([['Live', 'Live One']]),
  '/iptv/index.category.m3u': m3uText([['Animation', 'Cartoon A'], ['Business', 'Markets']]),
  '/iptv/index.country.m3u': m3uText([['Thailand', 'Thai One']]),
  '/iptv/index.region.m3u': m3uText([['Asia', 'Asia One']]),
  '/iptv/languages/tha.m3u': m3uText([['Undefined', 'Local One']]),
};

const listHeaders = { 'Content-Type': 'audio/x-mpegurl; charset=utf-8', 'Access-Control-Allow-Origin': '*' };

/** The fixture server: playlist files for the app on 127.0.0.1, with CORS open so direct fetches work too. */
export function startFixtureServer(files: Readonly<Record<string, string>> = fixtureFiles): Promise<TestHttpServer> {
  return startTestHttpServer(Object.fromEntries(Object.entries(files).map(([path, text]) => [path, body(text, listHeaders)])));
}
