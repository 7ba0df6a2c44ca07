import { describe, expect, test } from 'vitest';
import { isValidPlaylistUrl } from './is-valid-playlist-url.ts';

const pathOf = (length: number, prefix: string) => prefix + 'a'.repeat(length - prefix.length);

describe('isValidPlaylistUrl', () => {
  test.each<[string, string, boolean]>([
    ['a plain https address', 'https://example.com/list.m3u', true],
    ['http and ftp schemes', 'ftp://example.com/list.m3u', true],
    ['no scheme: a domain, then a path', 'example.com/tv/list.m3u', true],
    ['a scheme in upper case', 'HTTP://example.com/list.m3u', false],
    ['an unknown scheme', 'file://example.com/list.m3u', false],
    ['an empty scheme', '://example.com', false],
    ['mailto', 'mailto:someone@example.com', false],
    ['mailto even when otherwise well formed', 'mailto:x.example.com', false],
    ['the empty text', '', false],
    ['port 8080', 'http://example.com:8080/list.m3u', true],
    ['port 1 with leading zeros', 'http://example.com:00001', true],
    ['port 65535', 'http://example.com:65535', true],
    ['port 0', 'http://example.com:0/list', false],
    ['port 65536', 'http://example.com:65536/list', false],
    ['an empty port', 'http://example.com:/list', false],
    ['a second ":" in host-and-port', 'http://example.com:80:80/list', false],
    ['a port with a sign', 'http://example.com:+80', false],
    ['IPv4 with every group at most 255', 'http://192.168.0.255/list.m3u', true],
    ['IPv4 with leading zeros', 'http://010.001.000.001', true],
    ['IPv4 with a group of 256', 'http://192.168.0.256/list.m3u', false],
    ['IPv4 with five groups', 'http://1.2.3.4.5', false],
    ['IPv4 with a four-digit group', 'http://1.2.3.0004', false],
    ['localhost with a port', 'http://localhost:8080/list.m3u', true],
    ['localhost in capitals', 'http://LOCALHOST/list', false],
    ['a single-label host', 'http://intranet/list', false],
    ['a one-letter top-level label', 'http://example.c/list', false],
    ['a top-level label with a digit', 'http://example.c0m/list', false],
    ['a top-level label in upper case', 'http://example.COM/list', false],
    ['a host label in upper case', 'http://Example.com/list', false],
    ['a label with "--" inside', 'http://xn--bcher-kva.com/list', true],
    ['a label with "---"', 'http://a---b.com/list', false],
    ['a label beginning with "-"', 'http://-abc.com/list', false],
    ['a label ending with "-"', 'http://abc-.com/list', false],
    ['an empty label', 'http://abc..com/list', false],
    ['a label of characters above U+00A1', 'http://bücher.de/list', true],
    ['an IPv6 literal', 'http://[::1]:8080/list', false],
    ['a space in the path', 'http://example.com/my list.m3u', false],
    ['a space in the query', 'http://example.com/list.m3u?name=a b', false],
    ['a space in the fragment', 'http://example.com/list.m3u#a b', false],
    ['a no-break space in the path', 'http://example.com/my\u00A0list', false],
    ['a tab in the query', 'http://example.com/list?a=\tb', false],
    ['a query and a fragment without white space', 'http://example.com/get.php?user=a&pass=b&type=m3u#top', true],
    ['a later "://" kept in the path', 'http://example.com/redirect?to=http://other.com', true],
    ['a space in the host', 'http://exa mple.com/list', false],
    ['a leading space (nothing is trimmed)', ' http://example.com/list', false],
    ['user and password', 'http://user:secret@example.com/list', true],
    ['user with an empty password', 'http://user:@example.com/list', true],
    ['an empty user before ":"', 'http://:secret@example.com/list', false],
    ['a space in the password', 'http://user:se cret@example.com/list', false],
    ['user information without ":" is free', 'http://us er@example.com/list', true],
    ['the host is after the first "@"', 'http://a@b@example.com/list', false],
  ])('%s: %s', (_name, text, expected) => {
    expect(isValidPlaylistUrl(text)).toBe(expected);
  });

  test.each<[string, number, boolean]>([
    ['2083 characters can pass', 2083, true],
    ['2084 characters fail though well formed', 2084, false],
  ])('%s', (_name, length, expected) => {
    const text = pathOf(length, 'http://example.com/');
    expect(text.length).toBe(length);
    expect(isValidPlaylistUrl(text)).toBe(expected);
  });
});
