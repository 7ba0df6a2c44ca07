/*
 * Checks the two ways of choosing a player: by the address's extension alone, and by the content
 * type and first bytes of an answer. The first may give null for "unknown", while the second
 * always settles on a kind, with `native` as the fallback.
 */
import { describe, expect, test } from 'vitest';
import { kindFromAddress, kindFromProbe } from './stream-kind.ts';

describe('kindFromAddress', () => {
  // Only a dot after the last slash counts: in `/v1.2/stream` the dot is at index 3 and the last
  // slash at 5, so the result is null.
  test.each([
    ['an HLS playlist', 'http://tv.example/live/index.m3u8', 'hls'],
    ['an HLS playlist with a query', 'http://tv.example/index.M3U8?token=1', 'hls'],
    ['a transport stream', 'http://tv.example/live/u/p/42.ts', 'mpegts'],
    ['an MP4 file', 'https://tv.example/movie.mp4', 'native'],
    ['a bare channel number', 'http://tv.example:8080/u/p/42', null],
    ['a dot in a directory only', 'http://tv.example/v1.2/stream', null],
    ['an unknown extension', 'http://tv.example/stream.php', null],
    ['no address at all', 'not a url', null],
  ])('%s', (_name, address, kind) => {
    expect(kindFromAddress(address)).toBe(kind);
  });
});

describe('kindFromProbe', () => {
  const text = (s: string) => new TextEncoder().encode(s);
  const tsPackets = (count: number) => {
    const bytes = new Uint8Array(188 * count);
    // Only the sync bytes are set, at 0, 188 and so on; the detector looks at nothing else in a
    // packet.
    for (let i = 0; i < count; i++) bytes[i * 188] = 0x47;
    return bytes;
  };

  // With 188 bytes there is no second packet to check, so one sync byte is enough. With 376 bytes,
  // index 188 must also hold 0x47; here it holds 1, so the answer is `native`.
  test.each([
    ['an HLS content type', 'application/vnd.apple.mpegurl; charset=utf-8', new Uint8Array(0), 'hls'],
    ['an MPEG-TS content type', 'video/MP2T', new Uint8Array(0), 'mpegts'],
    ['a playlist served as text', 'text/plain', text('#EXTM3U\n#EXT-X-VERSION:3\n'), 'hls'],
    ['a playlist with a byte-order mark', null, text('\uFEFF#EXTM3U\n'), 'hls'],
    ['transport packets served as octets', 'application/octet-stream', tsPackets(2), 'mpegts'],
    ['a single sync byte in a short answer', null, tsPackets(1), 'mpegts'],
    [
      'a sync byte not repeated a packet later',
      null,
      Uint8Array.from({ length: 376 }, (_, i) => (i === 0 ? 0x47 : 1)),
      'native',
    ],
    ['an MP4 answer', 'video/mp4', text('\u0000\u0000\u0000 ftypisom'), 'native'],
    ['an empty answer', null, new Uint8Array(0), 'native'],
  ])('%s', (_name, contentType, bytes, kind) => {
    expect(kindFromProbe(contentType, bytes)).toBe(kind);
  });
});
