import { describe, expect, test } from 'vitest';
import { redactAddress, redactAddressesIn } from './redact-address.ts';

describe('redactAddress', () => {
  test.each([
    ['nothing secret', 'http://host:8080/live/list.m3u', 'http://host:8080/live/list.m3u'],
    ['user and password', 'http://user:pa55@host/list.m3u', 'http://***@host/list.m3u'],
    ['password containing @', 'https://u:p@ss@host:81/x', 'https://***@host:81/x'],
    ['user info without a path', 'http://u:p@host', 'http://***@host'],
    ['@ in the path is no user info', 'http://host/a@b/c', 'http://host/a@b/c'],
    [
      'query values',
      'http://host/get.php?username=alice&password=s3cret&type=m3u_plus',
      'http://host/get.php?username=***&password=***&type=***',
    ],
    ['bare query piece and empty pieces', 'http://h/x?token123&&a=', 'http://h/x?***&&a=***'],
    ['user info and query together', 'http://u:p@h/x?k=v', 'http://***@h/x?k=***'],
    ['fragment kept, "?" inside it is no query', 'http://h/x#a?b=c', 'http://h/x#a?b=c'],
    ['query before a fragment', 'http://h/x?k=v#f', 'http://h/x?k=***#f'],
    ['"/" and "=" inside a query value', 'http://h/x?k=a/b=c', 'http://h/x?k=***'],
    ['relative link', 'sub/list.m3u?auth=abc', 'sub/list.m3u?auth=***'],
    ['scheme-relative address', '//u@h/x', '//***@h/x'],
    ['live stream credentials in the path', 'http://h:8080/live/USER/PASS/1.ts', 'http://h:8080/live/***/***/1.ts'],
    ['movie credentials in the path', 'http://h/movie/USER/PASS/42.mkv', 'http://h/movie/***/***/42.mkv'],
    ['series credentials in the path', 'https://h/series/USER/PASS/7.mp4?t=1', 'https://h/series/***/***/7.mp4?t=***'],
    [
      'timeshift credentials in the path',
      'http://h/timeshift/USER/PASS/120/2024-05-01:20-00/9.ts',
      'http://h/timeshift/***/***/120/2024-05-01:20-00/9.ts',
    ],
    ['a path marker in capitals', 'http://h/LIVE/USER/PASS/1.ts', 'http://h/LIVE/***/***/1.ts'],
    ['one segment after /live/ is no account', 'http://h/live/list.m3u', 'http://h/live/list.m3u'],
    ['"live" inside a segment is no marker', 'http://h/olive/a/b/c', 'http://h/olive/a/b/c'],
    ['path credentials of an address without a host', '/live/USER/PASS/1.ts', '/live/***/***/1.ts'],
    [
      'IPv6 literal with a query',
      'http://[2001:db8::1]:8080/get.php?username=u&password=p',
      'http://[2001:db8::1]:8080/get.php?username=***&password=***',
    ],
    [
      'scheme-relative address with path credentials and a query',
      '//u:p@h/live/USER/PASS/1.ts?token=t',
      '//***@h/live/***/***/1.ts?token=***',
    ],
    ['empty text', '', ''],
  ])('%s', (_name, address, redacted) => {
    expect(redactAddress(address)).toBe(redacted);
  });
});

describe('redactAddressesIn', () => {
  test.each([
    [
      'an address inside brackets of an error text',
      'Invalid Header found\nValue: [http://u:p@h/s.ts?token=t]\n',
      'Invalid Header found\nValue: [http://***@h/s.ts?token=***]\n',
    ],
    ['two addresses', 'from http://h/a?k=1 to https://h/b?k=2 done', 'from http://h/a?k=*** to https://h/b?k=*** done'],
    [
      'an IPv6 literal with user info and a query',
      'Failed to fetch http://u:p@[2001:db8::1]:8080/get.php?password=p done',
      'Failed to fetch http://***@[2001:db8::1]:8080/get.php?password=*** done',
    ],
    [
      'an address starting with "//"',
      'Failed to fetch //u:p@h/live/USER/PASS/1.ts?token=t',
      'Failed to fetch //***@h/live/***/***/1.ts?token=***',
    ],
    ['path credentials of a stream link', 'Link:http://h/movie/USER/PASS/42.mkv', 'Link:http://h/movie/***/***/42.mkv'],
    [
      'a text without addresses',
      'HttpClientError: Http status error [404]',
      'HttpClientError: Http status error [404]',
    ],
  ])('%s', (_name, text, redacted) => {
    expect(redactAddressesIn(text)).toBe(redacted);
  });
});
