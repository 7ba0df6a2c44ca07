/*
 * Builds relay addresses, then takes them apart with the standard `URL` parser to check that the
 * upstream address, headers and secret come back unchanged. A last test covers the factory when
 * there is no relay configuration.
 */
import { expect, test } from 'vitest';
import { createStreamRelay, RelayStream } from './relay-stream.ts';

/**
 * The `&` and `=` in the secret would split the query if `relayUrl` did not encode them.
 */
const relay = new RelayStream({ origin: 'http://127.0.0.1:8517', secret: 'k&y=1' });

test.each<{ name: string; url: string; headers: Record<string, string> }>([
  {
    name: 'an address with its own query and fragment',
    url: 'http://p.example/live/1.m3u8?token=a&b=c#x',
    headers: { 'User-Agent': 'VLC/3', Referer: 'http://r/?q=1' },
  },
  { name: 'an address without headers', url: 'https://p.example/a b/ü.ts', headers: {} },
  { name: 'header values with separators', url: 'http://p/x', headers: { 'X-A': 'a|b=c&d', 'X-B': '"quoted"' } },
])('$name survives the trip through the relay address', ({ url, headers }) => {
  const relayed = new URL(relay.relayUrl(url, headers));
  expect(relayed.origin + relayed.pathname).toBe('http://127.0.0.1:8517/relay');
  expect(relayed.searchParams.get('url')).toBe(url);
  expect(relayed.searchParams.get('secret')).toBe('k&y=1');
  // `relayUrl` leaves the parameter out for an empty header record, so null here stands for `{}`.
  const sent = relayed.searchParams.get('headers');
  expect(sent === null ? {} : JSON.parse(sent)).toEqual(headers);
});

test('without a served page there is no relay', () => {
  expect(createStreamRelay(null)).toBeUndefined();
});
