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
    ['a text without addresses', 'HttpClientError: Http status error [404]', 'HttpClientError: Http status error [404]'],
  ])('%s', (_name, text, redacted) => {
    expect(redactAddressesIn(text)).toBe(redacted);
  });
});
