import { describe, expect, test } from 'vitest';
import { guideAddressesOf } from './guide-addresses.ts';

describe('guideAddressesOf', () => {
  test.each<[string, string, string[]]>([
    [
      'url-tvg',
      '#EXTM3U url-tvg="http://epg.example/a.xml.gz"\n#EXTINF:-1,A\nhttp://s/1',
      ['http://epg.example/a.xml.gz'],
    ],
    ['x-tvg-url', '#EXTM3U x-tvg-url="https://epg.example/b.xml"', ['https://epg.example/b.xml']],
    [
      'a comma-separated list, trimmed',
      '#EXTM3U url-tvg=" http://a.example/1.xml , http://b.example/2.xml,"',
      ['http://a.example/1.xml', 'http://b.example/2.xml'],
    ],
    [
      'both attributes, url-tvg first, repeats once',
      '#EXTM3U x-tvg-url="http://b.example/x,http://a.example/u" url-tvg="http://a.example/u"',
      ['http://a.example/u', 'http://b.example/x'],
    ],
    [
      'only http and https addresses',
      '#EXTM3U url-tvg="ftp://a.example/g.xml,epg.xml,javascript:alert(1),http://ok.example/g"',
      ['http://ok.example/g'],
    ],
    [
      'blank lines, a byte-order mark and #EXTVLCOPT before the header',
      '\n\r\n#EXTVLCOPT:x\n\ufeff#EXTM3U url-tvg="http://a.example/g"\r\n',
      ['http://a.example/g'],
    ],
    [
      'a header line ending in a carriage return',
      '#EXTM3U url-tvg="http://a.example/g"\r#EXTINF:-1 url-tvg="http://no.example/",T',
      ['http://a.example/g'],
    ],
    ['no attribute', '#EXTM3U\n#EXTINF:-1,A\nhttp://s/1', []],
    ['a "#M3U" header names none', '#M3U url-tvg="http://a.example/g"', []],
    ['an attribute on a later line only', '#EXTM3U\n#EXTINF:-1 url-tvg="http://a.example/g",T', []],
    ['no header at all', '#EXTINF:-1 url-tvg="http://a.example/g",T', []],
    ['an empty text', '', []],
  ])('%s', (_name, text, addresses) => {
    expect(guideAddressesOf(text)).toEqual(addresses);
  });
});
