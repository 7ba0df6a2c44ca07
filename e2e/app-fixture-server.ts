import { sampleGuidePlaylist, sampleGuideRoutes } from '../src/guide/testing/guide-fixtures.ts';
import { m3uText } from '../src/import/testing/m3u-text.ts';
import {
  body,
  startTestHttpServer,
  type TestHttpServer,
  type TestRoute,
} from '../src/platform/testing/test-http-server.ts';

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
  '/iptv/index.category.m3u': m3uText([
    ['Animation', 'Cartoon A'],
    ['Business', 'Markets'],
  ]),
  '/iptv/index.country.m3u': m3uText([['Thailand', 'Thai One']]),
  '/iptv/index.region.m3u': m3uText([['Asia', 'Asia One']]),
  '/iptv/languages/tha.m3u': m3uText([['Undefined', 'Local One']]),
};

const listHeaders = { 'Content-Type': 'audio/x-mpegurl; charset=utf-8', 'Access-Control-Allow-Origin': '*' };

/**
 * The fixture server: playlist files for the app on 127.0.0.1, with CORS open so direct fetches work
 * too. Beside them, a small TV guide made around the server's start, as "/guide/sample.xml" and
 * gzipped as "/guide/sample.xml.gz", and "/lists/guide.m3u", a playlist whose header names the gzipped
 * guide on this host: its three channels stream from `streamOrigin`'s "/hls/index.m3u8" (see
 * `startMediaServer`) when given, else from an address where nothing answers.
 */
export function startFixtureServer(
  files: Readonly<Record<string, string>> = fixtureFiles,
  options: { streamOrigin?: string } = {},
): Promise<TestHttpServer> {
  const routes: Record<string, TestRoute> = Object.fromEntries(
    Object.entries(files).map(([path, text]) => [path, body(text, listHeaders)]),
  );
  const { '/guide/sample.xml': plain, '/guide/sample.xml.gz': zipped } = sampleGuideRoutes(new Date());
  const { streamOrigin } = options;
  const guidePlaylist: TestRoute = (request, response) => {
    const link =
      streamOrigin === undefined ? undefined : (index: number) => `${streamOrigin}/hls/index.m3u8?channel=${index}`;
    body(sampleGuidePlaylist(`http://${request.headers.host}/guide/sample.xml.gz`, link), listHeaders)(
      request,
      response,
    );
  };
  return startTestHttpServer({
    ...routes,
    '/guide/sample.xml': plain,
    '/guide/sample.xml.gz': zipped,
    '/lists/guide.m3u': guidePlaylist,
  });
}
