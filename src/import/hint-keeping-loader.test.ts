/*
 * Loads two lists through one loader, then takes their hints in the opposite order, so hints tied
 * to the latest load and not to the playlist object would fail. The loader sits on a real
 * importer; only the HTTP client and the log are test doubles.
 */
import { describe, expect, test } from 'vitest';
import { Playlist } from '../catalogue/playlist.ts';
import { FakeHttpClient } from '../platform/testing/fake-http-client.ts';
import { RecordingDebugLog } from '../platform/testing/recording-debug-log.ts';
import { HintKeepingLoader } from './hint-keeping-loader.ts';
import { PlaylistImporter } from './playlist-importer.ts';

describe('HintKeepingLoader', () => {
  test('keeps the hints of each load beside its playlist and hands them out once', async () => {
    const http = new FakeHttpClient()
      .respond('http://h/a.m3u', '#EXTM3U url-tvg="http://g/a.xml"\n#EXTINF:-1 tvg-id="a.tv",A\nhttp://s/a\n')
      .respond('http://h/b.m3u', '#EXTM3U\n#EXTINF:-1 tvg-name="B",B\nhttp://s/b\n');
    const loader = new HintKeepingLoader(new PlaylistImporter({ http, log: new RecordingDebugLog() }));
    const a = await loader.load('http://h/a.m3u');
    const b = await loader.load('http://h/b.m3u');
    expect(a.categories[0].channels[0].title).toBe('A');
    expect(loader.takeHints(b)?.byLink.get('http://s/b')).toEqual({ tvgId: null, tvgName: 'B' });
    expect(loader.takeHints(a)?.headerLine).toBe('#EXTM3U url-tvg="http://g/a.xml"');
    // The call before deleted the entry of `a`; a playlist that no load made has none to begin
    // with.
    expect(loader.takeHints(a)).toBeNull();
    expect(loader.takeHints(new Playlist())).toBeNull();
  });
});
