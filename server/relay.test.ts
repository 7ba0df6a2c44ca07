/*
 * Exercises the relay end to end over real sockets: a request goes to a running app server, which
 * calls a second local server playing the upstream. Every test starts its own pair through
 * `setup`, then reaches the relay by one of three routes: the text client for playlists, a relay
 * address given to fetch or node:http, or a hand-built query when the secret or headers must be
 * wrong. Assertions look at both ends, comparing what the caller got with what the upstream
 * recorded, and in the failure cases with the captured log lines. Tests that leave a stream early
 * wait for the upstream to see its connection end.
 */
import { request } from 'node:http';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { PlaylistImporter } from '../src/import/playlist-importer.ts';
import { HttpClientError } from '../src/platform/http-client.ts';
import { RecordingDebugLog } from '../src/platform/testing/recording-debug-log.ts';
import { RelayHttpClient } from '../src/platform/relay-http-client.ts';
import { RelayStream } from '../src/platform/relay-stream.ts';
import { rawGet, startTestAppServer } from './testing/test-app-server.ts';
import {
  fileBytes,
  playlistText,
  requiredReferer,
  requiredUserAgent,
  startTestUpstream,
} from './testing/test-upstream.ts';

/**
 * Must be called inside a running test, because `onTestFinished` binds the teardown to the current
 * one. Fresh servers per test mean that `upstream.requests` and `app.log.lines` hold only this
 * test's traffic, which the exact comparisons below depend on.
 */
async function setup() {
  const app = await startTestAppServer();
  const upstream = await startTestUpstream();
  // The app closes first: its `close` ends open connections and destroys the keep-alive agents, so
  // the relay has let go of the upstream before that server is asked to stop. The hook also runs
  // when an assertion fails.
  onTestFinished(async () => {
    await app.close();
    await upstream.close();
  });
  const relay = new RelayStream(app.relayConfig);
  const client = new RelayHttpClient({ config: app.relayConfig });
  // The Host header of a request to the relay, for requests sent without fetch.
  const host = new URL(app.relayConfig.origin).host;
  return { app, upstream, relay, client, host };
}

describe('playlist downloads through the relay', () => {
  // Five is the highest number of redirects the relay follows, so the cases are none, one and the
  // limit. For 0 the `replace` turns `/redirect/0` into `/playlist.m3u` and asks for the list
  // directly; for 1 and 5 the pattern does not occur and the address stays as built.
  test.each([0, 1, 5])('%i redirects: the body and the final upstream address come back', async (hops) => {
    const { upstream, client } = await setup();
    const answer = await client.getText(`${upstream.origin}/redirect/${hops}`.replace('/redirect/0', '/playlist.m3u'));
    expect(answer).toEqual({ finalUrl: `${upstream.origin}/playlist.m3u`, status: 200, body: playlistText });
  });

  test('an import behind 5 redirects fetches its linked list relative to the final address', async () => {
    const { upstream, client } = await setup();
    const importer = new PlaylistImporter({ http: client, log: new RecordingDebugLog() });
    const playlist = await importer.load(`${upstream.origin}/redirect/5?to=/pl/main.m3u`);
    expect(playlist.categories.map((c) => [c.title, c.channels.map((ch) => ch.title)])).toEqual([
      ['Linked', ['Two']],
      ['News', ['One']],
    ]);
    // The linked list is resolved against the final `/pl/main.m3u`, which gives
    // `/pl/sub/list.m3u`. Had the importer kept the address it asked for, the request would have
    // landed under `/redirect/` instead.
    expect(upstream.requests.at(-1)?.path).toBe('/pl/sub/list.m3u');
  });

  test('6 redirects fail as a client error and the sixth target is never requested', async () => {
    const { upstream, client } = await setup();
    await expect(client.getText(`${upstream.origin}/redirect/6`)).rejects.toThrow(
      new HttpClientError('Redirect limit exceeded'),
    );
    // Six requests are the first one plus five followed redirects, counting down from 6 to 1. The
    // answer to `/redirect/1` is the sixth redirect, so its target must be missing from this list.
    expect(upstream.requests.map((r) => r.path)).toEqual([
      '/redirect/6',
      '/redirect/5',
      '/redirect/4',
      '/redirect/3',
      '/redirect/2',
      '/redirect/1',
    ]);
  });

  test('the final address has its dot segments removed', async () => {
    const { upstream, client } = await setup();
    const answer = await client.getText(`${upstream.origin}/x/../to?location=/a/./b/../../playlist.m3u`);
    expect(answer.finalUrl).toBe(`${upstream.origin}/playlist.m3u`);
    // Two clean-ups show here. `/x/../to` became `/to` before the first request, while the dots
    // inside the query stayed, since a query has no path segments. The Location
    // `/a/./b/../../playlist.m3u` then goes to `/a/b/../../playlist.m3u` and ends as
    // `/playlist.m3u`.
    expect(upstream.requests.map((r) => r.path)).toEqual(['/to?location=/a/./b/../../playlist.m3u', '/playlist.m3u']);
  });

  test.each([403, 404, 500])('status %i reaches the import as "Http status error [%i]"', async (status) => {
    const { upstream, client } = await setup();
    // Turning the rejection into a value lets both the class and the fields be checked on one
    // error. Should the call succeed, the answer object lands here and fails the `toBeInstanceOf`
    // check.
    const failure = await client.getText(`${upstream.origin}/status/${status}`).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect(failure).toMatchObject({ message: `Http status error [${status}]`, status });
  });

  test('an upstream nobody answers fails as a client error', async () => {
    const { upstream, client } = await setup();
    const deadOrigin = upstream.origin;
    // Closing the upstream leaves a port that was just in use and now refuses connections. The
    // relay answers 502 with the connect error as its text, and that text has to survive into the
    // client's error. The teardown in `setup` closes this upstream a second time.
    await upstream.close();
    await expect(client.getText(`${deadOrigin}/playlist.m3u`)).rejects.toThrow(/ECONNREFUSED/);
  });

  test('a body over the cap fails and the relay lets go of the upstream', async () => {
    const { app, upstream } = await setup();
    // Replaces the client from `setup` with one capped at 1 MiB, the 1048576 bytes named in the
    // message. The body has no end, so only the cap can finish this download.
    const client = new RelayHttpClient({ config: app.relayConfig, maxBodyBytes: 1024 * 1024 });
    await expect(client.getText(`${upstream.origin}/endless`)).rejects.toThrow(
      new HttpClientError('Response body exceeds 1048576 bytes'),
    );
    await upstream.connectionClosed('/endless');
  });

  test.each(['ftp://host/list.m3u', 'list.m3u', 'file:///etc/passwd'])(
    '%s fails before any request',
    async (address) => {
      const { upstream, client } = await setup();
      await expect(client.getText(address)).rejects.toBeInstanceOf(HttpClientError);
      expect(upstream.requests).toEqual([]);
    },
  );

  test('the playlist request carries no headers of the page', async () => {
    const { upstream, client } = await setup();
    const echoed = JSON.parse((await client.getText(`${upstream.origin}/echo-headers`)).body) as Record<string, string>;
    // These two are what Node's own HTTP client adds to a request. Anything else, such as the
    // Accept or User-Agent that fetch sends to the relay, would mean browser headers are leaking
    // through; only `range` and `if-range` may pass.
    expect(Object.keys(echoed).sort()).toEqual(['connection', 'host']);
  });
});

describe('streams through the relay', () => {
  test('an upstream that checks User-Agent and Referer serves only with the link headers', async () => {
    const { upstream, relay } = await setup();
    const withHeaders = await fetch(
      relay.relayUrl(`${upstream.origin}/needs-headers`, { 'User-Agent': requiredUserAgent, Referer: requiredReferer }),
    );
    expect([withHeaders.status, await withHeaders.text()]).toEqual([200, 'ok']);
    const without = await fetch(relay.relayUrl(`${upstream.origin}/needs-headers`, {}));
    // This 403 is the upstream's, passed through unchanged. The relay's own 403 for a bad secret
    // is ruled out, as the request above got 200 with an address built the same way.
    expect(without.status).toBe(403);
  });

  test('a Range request returns 206 with the right bytes', async () => {
    const { upstream, relay, host } = await setup();
    const answer = await rawGet(relay.relayUrl(`${upstream.origin}/file`, {}), { Host: host, Range: 'bytes=300-549' });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe('bytes 300-549/1000');
    expect(answer.headers['accept-ranges']).toBe('bytes');
    // A byte range includes its last position but `subarray` excludes its end, so 300-549 matches
    // `subarray(300, 550)`: 250 bytes.
    expect(answer.body.equals(fileBytes.subarray(300, 550))).toBe(true);
  });

  test('a client that goes away from an endless stream makes the relay close its upstream connection', async () => {
    const { upstream, relay } = await setup();
    const url = new URL(relay.relayUrl(`${upstream.origin}/endless`, {}));
    await new Promise<void>((resolve, reject) => {
      const req = request(url, { agent: false }, (res) => {
        let seen = 0;
        res.on('data', (chunk: Buffer) => {
          seen += chunk.length;
          // Well past any buffer: the stream really flowed before we leave.
          if (seen > 4 * 1024 * 1024) {
            req.destroy();
            resolve();
          }
        });
      });
      req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
      req.end();
    });
    await upstream.connectionClosed('/endless');
  });

  test('a client that stops reading stops the upstream too: nothing piles up in the relay', async () => {
    const { upstream, relay } = await setup();
    const req = request(new URL(relay.relayUrl(`${upstream.origin}/endless`, {})), { agent: false }, (res) =>
      res.pause(),
    );
    req.on('error', () => {});
    req.end();
    // A paused endless response never finishes by itself, so the request is destroyed at the end
    // of the test, whether or not the assertions held.
    onTestFinished(() => {
      req.destroy();
    });
    // Waits until bytes have really flowed. Without this a stream that never started would count
    // as 0 bytes and pass the upper bound below.
    await vi.waitFor(() => expect(upstream.endlessBytes()).toBeGreaterThan(0));
    // Without backpressure the relay would take in the upstream at loopback speed (hundreds of MB a
    // second) while the client sleeps; with it only the sockets' buffers fill.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(upstream.endlessBytes()).toBeLessThan(64 * 1024 * 1024);
  });

  test('a client that goes away before the upstream answers makes the relay drop the request', async () => {
    const { upstream, relay } = await setup();
    const req = request(new URL(relay.relayUrl(`${upstream.origin}/hang`, {})), { agent: false });
    req.on('error', () => {});
    req.end();
    // The request must have reached the upstream before the client leaves, so that the relay is
    // still waiting inside `openUpstream` with no response to pipe. Here the abort signal alone
    // has to end the upstream request.
    await vi.waitFor(() => expect(upstream.requests.map((r) => r.path)).toEqual(['/hang']));
    req.destroy();
    await upstream.connectionClosed('/hang');
  });

  test('the link headers go upstream; cookies and hop-by-hop headers do not', async () => {
    const { upstream, relay, host } = await setup();
    const link = {
      'X-Token': 'abc',
      Cookie: 'a=1',
      Connection: 'close',
      'Transfer-Encoding': 'chunked',
      'Keep-Alive': '1',
      Upgrade: 'h2c',
      Authorization: 'Bearer t',
    };
    const answer = await rawGet(relay.relayUrl(`${upstream.origin}/echo-headers`, link), {
      Host: host,
      Cookie: 'page=1',
      'X-Page': 'p',
    });
    const echoed = JSON.parse(answer.body.toString()) as Record<string, string>;
    expect(echoed).toMatchObject({ 'x-token': 'abc', authorization: 'Bearer t' });
    expect(echoed).not.toHaveProperty('cookie');
    expect(echoed).not.toHaveProperty('x-page');
    expect(echoed).not.toHaveProperty('upgrade');
    expect(echoed).not.toHaveProperty('transfer-encoding');
    // The header cannot simply be absent, since the relay's own connection to the upstream sends
    // one. What matters is that the link's `close` did not replace it.
    expect(echoed.connection).not.toBe('close');
  });
});

describe('interim upstream answers', () => {
  test.each([101, 102, 150, 199])('an upstream %i ends the relay request with 502 and a log line', async (status) => {
    const { app, upstream, relay, host } = await setup();
    const answer = await rawGet(relay.relayUrl(`${upstream.origin}/informational/${status}`, {}), { Host: host });
    expect(answer.status).toBe(502);
    expect(answer.headers['x-tivora-relay-error']).toBe(`Unsupported interim answer ${status} from upstream`);
    expect(app.log.lines).toEqual([
      `Relay error: ${upstream.origin}/informational/${status} Unsupported interim answer ${status} from upstream`,
    ]);
  });

  test.each([100, 103])('an upstream %i is passed over to the final answer', async (status) => {
    const { upstream, relay, host } = await setup();
    const answer = await rawGet(relay.relayUrl(`${upstream.origin}/informational/${status}`, {}), { Host: host });
    expect([answer.status, answer.body.toString()]).toEqual([200, 'final']);
  });
});

describe('what every relayed answer carries', () => {
  // The cases cover both ways headers are built: the first two pass through
  // `relayedResponseHeaders`, while nine redirects exceed the limit of five and end in
  // `sendRelayError`.
  test.each([
    { name: 'a relayed page', path: '/html', status: 200 },
    { name: 'an upstream error status', path: '/status/403', status: 403 },
    { name: 'a relay failure', path: '/redirect/9', status: 502 },
  ])('$name is never sniffed or run as our page', async ({ path, status }) => {
    const { upstream, relay, host } = await setup();
    const answer = await rawGet(relay.relayUrl(`${upstream.origin}${path}`, {}), { Host: host });
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toBe('sandbox');
  });

  test('upstream cookies stay out of the answer', async () => {
    const { upstream, relay, host } = await setup();
    const answer = await rawGet(relay.relayUrl(`${upstream.origin}/playlist.m3u`, {}), { Host: host });
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('audio/x-mpegurl');
  });
});

describe('redirects are re-checked at every hop', () => {
  test.each([
    { name: 'a redirect to ftp', location: 'ftp://127.0.0.1/x' },
    { name: 'a redirect to a file', location: 'file:///etc/passwd' },
    { name: 'a redirect to script', location: 'javascript:alert(1)' },
  ])('$name fails in the relay', async ({ location }) => {
    const { upstream, relay, app, host } = await setup();
    const answer = await rawGet(relay.relayUrl(`${upstream.origin}/to?location=${encodeURIComponent(location)}`, {}), {
      Host: host,
    });
    expect(answer.status).toBe(502);
    expect(answer.headers['x-tivora-relay-error']).toBe('Redirect to a non-http address');
    // The log hides query values, so the refused target appears as `***`. The status is 502
    // because the bad scheme turned up in an upstream's answer; the same scheme in the requested
    // address gives 400.
    expect(app.log.lines).toEqual([`Relay error: ${upstream.origin}/to?location=*** Redirect to a non-http address`]);
  });

  test('credentials follow a redirect on the same host', async () => {
    const { upstream, relay, host } = await setup();
    const start = `http://user:pw@127.0.0.1:${upstream.port}/to?location=/echo-headers`;
    const answer = await rawGet(relay.relayUrl(start, { Authorization: 'Bearer t' }), { Host: host });
    expect(JSON.parse(answer.body.toString())).toMatchObject({ authorization: 'Bearer t' });
    // A Location without a host inherits the user info of the address it is resolved against, so
    // it stays in the final address. The page receives that address unredacted, unlike the log.
    expect(answer.headers['x-tivora-final-url']).toBe(`http://user:pw@127.0.0.1:${upstream.port}/echo-headers`);
  });

  test.each([
    {
      name: 'the header credentials',
      address: (port: number) => `http://127.0.0.1:${port}`,
      headers: { Authorization: 'Bearer t' } as Record<string, string>,
    },
    {
      name: 'the user info',
      address: (port: number) => `http://user:pw@127.0.0.1:${port}`,
      headers: {} as Record<string, string>,
    },
  ])('a redirect to another host drops $name', async ({ address, headers }) => {
    const { upstream, relay, host } = await setup();
    const other = await startTestUpstream();
    onTestFinished(() => other.close());
    const start = `${address(upstream.port)}/to?location=${encodeURIComponent(`${other.origin}/echo-headers`)}`;
    const answer = await rawGet(relay.relayUrl(start, headers), { Host: host });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString())).not.toHaveProperty('authorization');
    expect(answer.headers['x-tivora-final-url']).toBe(`${other.origin}/echo-headers`);
  });
});

describe('only our page may use the relay', () => {
  const badHeaders = (value: string) => ({ headers: JSON.stringify({ 'X-A': value }) });
  // `query` receives the upstream address and the real secret, so a row spoils one thing and keeps
  // the rest valid. The wrong secret drops the first character and appends one, which keeps the
  // length at 43.
  test.each([
    { name: 'no secret', status: 403, query: (_u: string, _s: string) => ({ url: _u }) },
    { name: 'a wrong secret', status: 403, query: (u: string, s: string) => ({ url: u, secret: s.slice(1) + 'x' }) },
    {
      name: 'a secret with one more character',
      status: 403,
      // Holds the whole correct secret followed by one character, which a comparison of only the
      // leading part would accept.
      query: (u: string, s: string) => ({ url: u, secret: s + 'x' }),
    },
    {
      name: 'a foreign Host',
      status: 403,
      host: 'evil.example',
      // The secret is right here, so the refusal comes from the Host check, which runs before
      // `handleRelay` is called.
      query: (u: string, s: string) => ({ url: u, secret: s }),
    },
    {
      name: 'an ftp address',
      status: 400,
      query: (_u: string, s: string) => ({ url: 'ftp://127.0.0.1/x', secret: s }),
    },
    {
      name: 'a file address',
      status: 400,
      query: (_u: string, s: string) => ({ url: 'file:///etc/passwd', secret: s }),
    },
    { name: 'no address', status: 400, query: (_u: string, s: string) => ({ secret: s }) },
    {
      name: 'a relative address',
      status: 400,
      query: (_u: string, s: string) => ({ url: '/playlist.m3u', secret: s }),
    },
    {
      name: 'a header value with a line break',
      status: 400,
      query: (u: string, s: string) => ({ url: u, secret: s, ...badHeaders('a\r\nX-Evil: 1') }),
    },
    {
      name: 'a header value with a NUL',
      status: 400,
      query: (u: string, s: string) => ({ url: u, secret: s, ...badHeaders('a\u0000b') }),
    },
    {
      name: 'a header value above U+00FF',
      status: 400,
      query: (u: string, s: string) => ({ url: u, secret: s, ...badHeaders('caf\u00e9 \u20ac') }),
    },
    {
      name: 'a header name with a space',
      status: 400,
      query: (u: string, s: string) => ({ url: u, secret: s, headers: JSON.stringify({ 'X A': 'v' }) }),
    },
    {
      name: 'a header name with a line break',
      status: 400,
      query: (u: string, s: string) => ({ url: u, secret: s, headers: JSON.stringify({ 'X\nA': 'v' }) }),
    },
    {
      name: 'headers that are no JSON object',
      status: 400,
      // Valid JSON, but an array. Its entries would otherwise read as a header named `0` with the
      // value `a`, and both would pass the name and value checks.
      query: (u: string, s: string) => ({ url: u, secret: s, headers: '["a"]' }),
    },
  ])('$name is refused with $status and never reaches an upstream', async ({ status, query, host: foreignHost }) => {
    const { app, upstream, host } = await setup();
    const params = new URLSearchParams(query(`${upstream.origin}/playlist.m3u`, app.server.secret));
    const answer = await rawGet(`${app.relayConfig.origin}/relay?${params}`, { Host: foreignHost ?? host });
    expect(answer.status).toBe(status);
    expect(upstream.requests).toEqual([]);
  });

  test.each([
    { name: 'a character above U+00FF', value: 'Mozilla \u2603' },
    { name: 'a line break', value: 'a\r\nX-Evil: 1' },
  ])('a header value with $name is refused with 400 naming the header', async ({ value }) => {
    const { app, upstream, host } = await setup();
    const params = new URLSearchParams({
      url: `${upstream.origin}/playlist.m3u`,
      secret: app.server.secret,
      headers: JSON.stringify({ 'User-Agent': value }),
    });
    const answer = await rawGet(`${app.relayConfig.origin}/relay?${params}`, { Host: host });
    expect(answer.status).toBe(400);
    expect(answer.headers['x-tivora-relay-error']).toBe('Invalid header value: User-Agent');
    expect(upstream.requests).toEqual([]);
  });

  test('the secret may come as a header instead of a query parameter', async () => {
    const { app, upstream, host } = await setup();
    const params = new URLSearchParams({ url: `${upstream.origin}/playlist.m3u` });
    // With no `secret` in the query the lookup gives null, and only then does the relay read the
    // header.
    const answer = await rawGet(`${app.relayConfig.origin}/relay?${params}`, {
      Host: host,
      'X-Tivora-Secret': app.server.secret,
    });
    expect(answer.status).toBe(200);
  });

  test('the secret and provider credentials never reach the log', async () => {
    const { app, relay, host } = await setup();
    await rawGet(relay.relayUrl('http://user:pw@127.0.0.1:1/live?token=t0k3n', {}), { Host: host });
    expect(app.log.lines).toHaveLength(1);
    const line = app.log.lines[0];
    expect(line).toMatch(/^Relay error: http:\/\/\*\*\*@127\.0\.0\.1:1\/live\?token=\*\*\* connect ECONNREFUSED/);
    for (const secret of ['pw', 't0k3n', app.server.secret]) expect(line).not.toContain(secret);
  });

  test("the account in a provider's stream path never reaches the log or the error header", async () => {
    const { app, relay, host } = await setup();
    const answer = await rawGet(relay.relayUrl('http://127.0.0.1:1/live/alice/s3cret/7.ts', {}), { Host: host });
    expect(answer.status).toBe(502);
    expect(app.log.lines).toHaveLength(1);
    expect(app.log.lines[0]).toMatch(
      /^Relay error: http:\/\/127\.0\.0\.1:1\/live\/\*\*\*\/\*\*\*\/7\.ts connect ECONNREFUSED/,
    );
    // The log line and the answer are redacted separately: the log gets the upstream address as
    // well as the message, while header and body share one redacted message. All three texts are
    // therefore checked.
    for (const text of [app.log.lines[0], String(answer.headers['x-tivora-relay-error']), answer.body.toString()]) {
      expect(text).not.toContain('alice');
      expect(text).not.toContain('s3cret');
    }
  });
});
