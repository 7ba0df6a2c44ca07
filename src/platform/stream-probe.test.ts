/*
 * Runs `probeStreamKind` over real HTTP, so that header sending, early closing and aborting are
 * seen from the server's side. Each test starts a server with the routes it needs, calls the
 * `probe` helper, and checks the kind, the log lines and, where it matters, what the server
 * received.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { RecordingDebugLog } from './testing/recording-debug-log.ts';
import type { StreamRelay } from './stream-relay.ts';
import { probeStreamKind } from './stream-probe.ts';
import { StreamSource } from './stream-source.ts';
import {
  body,
  endlessBody,
  startTestHttpServer,
  type TestHttpServer,
  type TestRoute,
} from './testing/test-http-server.ts';

// The probe against a real server on 127.0.0.1 (Node's fetch stands in for the browser's).
let server: TestHttpServer | undefined;
// Clearing the variable keeps a test that starts no server of its own from closing the previous
// one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

function probe(
  address: string,
  options: { headers?: Record<string, string>; relay?: StreamRelay; signal?: AbortSignal } = {},
) {
  const log = new RecordingDebugLog();
  const stream = new StreamSource(address, options.headers ?? {}, options.relay ?? null, log);
  // `kind` is returned as an unawaited promise, so a test can act, such as abort, while the probe
  // is still running.
  return { log, kind: probeStreamKind(stream, options.signal ?? new AbortController().signal, log) };
}

describe('probeStreamKind', () => {
  test('tells a playlist by its first bytes whatever the content type', async () => {
    server = await startTestHttpServer({
      '/live/7': body('#EXTM3U\n#EXT-X-VERSION:3\n', { 'content-type': 'application/octet-stream' }),
    });
    expect(await probe(`${server.origin}/live/7`).kind).toBe('hls');
  });

  test('reads only the start of an endless stream and then closes it', async () => {
    const endless = endlessBody();
    server = await startTestHttpServer({ '/live/8': endless.route });
    expect(await probe(`${server.origin}/live/8`).kind).toBe('native');
    // The probe does not wait for its cancel to finish, so the closing is awaited separately. If
    // `readPrefix` stopped reading without cancelling, the connection would stay open.
    await endless.closed;
  });

  test('without a relay it sends the headers a page may set and logs the others by name', async () => {
    const seen: Record<string, string | string[] | undefined>[] = [];
    // The content type alone decides the kind here, so the answer needs no body.
    const capture: TestRoute = (request, response) => {
      seen.push(request.headers);
      response.writeHead(200, { 'content-type': 'video/mp2t' }).end();
    };
    server = await startTestHttpServer({ '/live/9': capture });
    const { kind, log } = probe(`${server.origin}/live/9`, {
      headers: { 'X-Token': 'abc', Referer: 'http://site.example/' },
    });
    expect(await kind).toBe('mpegts');
    // Node lower-cases incoming header names, hence `x-token`. The single entry also shows that
    // the probe made just one request.
    expect(seen.map((headers) => [headers['x-token'], headers.referer])).toEqual([['abc', undefined]]);
    expect(log.lines).toEqual(['Header not sent (probe in the browser cannot set it without the relay): Referer']);
  });

  test('with a relay it asks the relay address and logs nothing', async () => {
    server = await startTestHttpServer({ '/relay': body('#EXTM3U\n') });
    // Copied to a constant because TypeScript does not keep the narrowing of the `server` variable
    // inside the `relayUrl` closure.
    const origin = server.origin;
    const relay: StreamRelay = { relayUrl: (url) => `${origin}/relay?url=${encodeURIComponent(url)}` };
    const { kind, log } = probe('http://tv.example/live/10', { headers: { Referer: 'http://site.example/' }, relay });
    expect(await kind).toBe('hls');
    // The test server records the path with its query, which shows that the upstream address went
    // as a parameter and was not contacted itself.
    expect(server.requests).toEqual([`/relay?url=${encodeURIComponent('http://tv.example/live/10')}`]);
    expect(log.lines).toEqual([]);
  });

  test('a probe that cannot be made leaves the stream to the video element and says why', async () => {
    // Starting and closing a server gives a port that was just released, so the connection is
    // refused and `fetch` rejects with a `TypeError`.
    const closed = await startTestHttpServer({});
    await closed.close();
    const { kind, log } = probe(`${closed.origin}/live/11`);
    expect(await kind).toBe('native');
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Stream probe failed, trying the video element: TypeError: /);
  });

  test('a probe aborted by the player while waiting leaves the stream to the video element without a log line', async () => {
    let answered = () => {};
    const asked = new Promise<void>((resolve) => (answered = resolve));
    // The route reports the request but never answers, which keeps the probe waiting in `fetch`.
    server = await startTestHttpServer({ '/live/12': () => answered() });
    const abort = new AbortController();
    const { kind, log } = probe(`${server.origin}/live/12`, { signal: abort.signal });
    // Aborting only after the server has seen the request makes this an abort in mid-flight, not
    // one before the request is sent.
    await asked;
    abort.abort();
    // The abort rejects the `fetch`, and the same catch block that logs other failures sees
    // `signal.aborted` and stays silent.
    expect(await kind).toBe('native');
    expect(log.lines).toEqual([]);
  });
});
