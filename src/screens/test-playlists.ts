import { Playlist } from '../catalogue/playlist.ts';
import type { AppSettings } from '../app/app-settings.ts';

/** Which host a test playlist lives on. */
type TestHost = 'shortLink' | 'collection';

/** The public test playlists, in import order: name, host and fixed path. */
export const testPlaylistTable: readonly { name: string; host: TestHost; path: string }[] = [
  { name: 'Live Tv Channels', host: 'shortLink', path: '/TVCANLI' },
  { name: 'Grouped by Category', host: 'collection', path: '/iptv/index.category.m3u' },
  { name: 'Grouped by Country', host: 'collection', path: '/iptv/index.country.m3u' },
  { name: 'Grouped by Region', host: 'collection', path: '/iptv/index.region.m3u' },
  { name: 'Local Tv Channels', host: 'collection', path: '/iptv/languages/tha.m3u' },
];

/** The five test playlists as records holding only `name` and `url`, on the hosts of the settings. */
export function testPlaylists(settings: Pick<AppSettings, 'shortLinkHost' | 'testListsHost'>): Playlist[] {
  return testPlaylistTable.map(
    (entry) =>
      new Playlist({
        name: entry.name,
        url: (entry.host === 'shortLink' ? settings.shortLinkHost : settings.testListsHost) + entry.path,
      }),
  );
}

/** The help links: text and the web search behind it ("/search" with the form-encoded `q`). */
export const helpLinks: readonly { text: string; query: string }[] = [
  { text: 'What is IPTV?', query: 'what+is+iptv' },
  { text: 'Free M3U Playlist', query: 'Free+M3U+Playlist' },
];

/** The address of a help link's search on the search host of the settings. */
export function helpLinkAddress(searchHost: string, query: string): string {
  return `${searchHost}/search?q=${query}`;
}
