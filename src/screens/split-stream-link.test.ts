/*
 * Checks how a stored channel link is cut into a stream address and request headers, and which
 * addresses may be played. The first table compares address and headers together, so a stray
 * header fails a case as surely as a missing one. The second sets one refused header piece between
 * an address and a good header. The last covers the scheme check alone, on addresses that were not
 * split first.
 */
import { describe, expect, test } from 'vitest';
import { isPlayableAddress, splitStreamLink } from './split-stream-link.ts';

describe('splitStreamLink', () => {
  test.each([
    {
      name: 'a link without "|" is used whole and untrimmed',
      link: ' http://tv.example/a.m3u8 ',
      address: ' http://tv.example/a.m3u8 ',
      headers: {},
    },
    {
      name: 'address then two headers',
      link: 'http://tv.example/a.m3u8|User-Agent=abc|Referer=x',
      address: 'http://tv.example/a.m3u8',
      headers: { 'User-Agent': 'abc', Referer: 'x' },
    },
    {
      name: 'the address before "|" is trimmed, header parts are not (a name with a space is no token)',
      link: '  http://tv.example/a.ts \t|X-Token= a b | X-Spaced=1',
      address: 'http://tv.example/a.ts',
      headers: { 'X-Token': ' a b ' },
    },
    {
      name: 'a piece without "=" gives no header',
      link: 'http://tv.example/a.ts|nothing',
      address: 'http://tv.example/a.ts',
      headers: {},
    },
    {
      name: 'a piece with two "=" gives no header',
      link: 'http://tv.example/a.ts|X-Token=a=b|Referer=r',
      address: 'http://tv.example/a.ts',
      headers: { Referer: 'r' },
    },
    {
      name: 'an empty value is a header',
      link: 'http://tv.example/a.ts|X-Empty=',
      address: 'http://tv.example/a.ts',
      headers: { 'X-Empty': '' },
    },
    {
      name: 'a repeated name keeps the later value, whatever its case',
      link: 'http://tv.example/a.ts|User-Agent=one|user-agent=two|User-Agent=three',
      address: 'http://tv.example/a.ts',
      headers: { 'User-Agent': 'three' },
    },
    {
      name: 'a trailing "|" adds nothing',
      link: 'http://tv.example/a.ts|',
      address: 'http://tv.example/a.ts',
      headers: {},
    },
  ])('$name', ({ link, address, headers }) => {
    expect(splitStreamLink(link)).toEqual({ address, headers });
  });

  // Each piece holds exactly one "=", so it gets past the split and is dropped by the header check
  // itself: bad names first, then values with control characters, then refused names.
  test.each([
    ['a name with a space', 'Bad Name=v'],
    ['a name with a colon', 'X-A:b=v'],
    ['an empty name', '=v'],
    ['a value with a carriage return', 'X-A=v\r'],
    ['a value with a line feed', 'X-A=v\nX-Injected: 1'],
    ['a value with a NUL', 'X-A=v\u0000'],
    ['a value with DEL', 'X-A=v\u007f'],
    ['Host', 'Host=evil.example'],
    ['Content-Length', 'content-length=0'],
    ['Connection', 'Connection=close'],
    ['Transfer-Encoding', 'Transfer-Encoding=chunked'],
    ['Upgrade', 'Upgrade=websocket'],
    ['Proxy-Authorization', 'Proxy-Authorization=Basic x'],
  ])('drops %s', (_name, piece) => {
    // X-Kept follows the dropped piece, so the equality also shows that a refusal skips one piece
    // and does not end the loop.
    expect(splitStreamLink(`http://tv.example/a.ts|${piece}|X-Kept=1`).headers).toEqual({ 'X-Kept': '1' });
  });
});

describe('isPlayableAddress', () => {
  // The URL parser lowers the scheme and strips outer spaces, so "HTTPS:" and the untrimmed
  // address pass. "/live/a.ts" and the empty text do not parse without a base and must give false,
  // not throw.
  test.each([
    ['http', 'http://tv.example/a.ts', true],
    ['https', 'HTTPS://tv.example/a.m3u8', true],
    ['untrimmed http', ' http://tv.example/a.ts ', true],
    ['javascript', 'javascript:alert(1)', false],
    ['data', 'data:video/mp4;base64,AAAA', false],
    ['file', 'file:///etc/passwd', false],
    ['rtmp', 'rtmp://tv.example/live', false],
    ['relative', '/live/a.ts', false],
    ['empty', '', false],
  ])('%s', (_name, address, playable) => {
    expect(isPlayableAddress(address)).toBe(playable);
  });
});
