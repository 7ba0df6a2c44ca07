/*
 * Checks that headers are matched whatever their case: `User-Agent` is refused by the name list,
 * `Sec-Fetch-Mode` and `Proxy-Foo` by prefix, and refused names keep their spelling and input
 * order.
 */
import { expect, test } from 'vitest';
import { splitBrowserHeaders } from './browser-request-headers.ts';

test('headers a page may not set are named, the rest are kept with their values', () => {
  expect(
    splitBrowserHeaders({
      'User-Agent': 'VLC',
      referer: 'http://tv.example/',
      'X-Token': 'abc',
      Authorization: 'Bearer t',
      'Sec-Fetch-Mode': 'no-cors',
      'Proxy-Foo': '1',
      Origin: 'http://evil.example',
    }),
  ).toEqual({
    sendable: { 'X-Token': 'abc', Authorization: 'Bearer t' },
    refused: ['User-Agent', 'referer', 'Sec-Fetch-Mode', 'Proxy-Foo', 'Origin'],
  });
});
