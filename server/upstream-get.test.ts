/*
 * Checks the rule deciding whether credentials may follow a redirect, using pairs of parsed
 * addresses and sending no request.
 */
import { expect, test } from 'vitest';
import { redirectKeepsCredentials } from './upstream-get.ts';

// `URL` lower-cases the host and drops a scheme's default port, so the last row compares
// `tv.example` with `tv.example`: the hosts match and only the https-to-http check refuses it. The
// 8443 row does the same with an explicit port.
test.each([
  { name: 'the same host and port', from: 'http://tv.example/a', to: 'http://tv.example/b', keeps: true },
  {
    name: 'an upgrade to https on the same host and port',
    from: 'http://tv.example:8080/a',
    to: 'https://tv.example:8080/b',
    keeps: true,
  },
  { name: 'the same host in another case', from: 'http://TV.example/a', to: 'http://tv.EXAMPLE/b', keeps: true },
  { name: 'another host', from: 'http://tv.example/a', to: 'http://cdn.example/a', keeps: false },
  { name: 'another port', from: 'http://tv.example:8080/a', to: 'http://tv.example:8081/a', keeps: false },
  { name: 'a subdomain', from: 'http://example.com/a', to: 'http://evil.example.com/a', keeps: false },
  {
    name: 'a downgrade on the same host and port',
    from: 'https://tv.example:8443/a',
    to: 'http://tv.example:8443/a',
    keeps: false,
  },
  { name: 'a downgrade to the default ports', from: 'https://tv.example/a', to: 'http://tv.example/a', keeps: false },
])('credentials follow a redirect to $name: $keeps', ({ from, to, keeps }) => {
  expect(redirectKeepsCredentials(new URL(from), new URL(to))).toBe(keeps);
});
