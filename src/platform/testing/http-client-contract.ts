/*
 * Registers a Vitest suite that checks an HTTP client against a real local server. Each test
 * starts a server with the routes it needs, makes a client through the given factory and compares
 * the answer or the error, and `afterEach` then closes the server. The tests share one `server`
 * variable, so a test may start only one server through `serve` and the tests of a suite must not
 * run concurrently. Failure tests go through one helper that insists on `HttpClientError`. The
 * capabilities decide which of two redirect tests is registered.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { HttpClientError, type HttpClient } from '../http-client.ts';
import {
  body,
  endlessBody,
  redirect,
  redirectChain,
  startTestHttpServer,
  status,
  type TestHttpServer,
  type TestRoute,
} from './test-http-server.ts';

/** What a backend of the HTTP port can promise beyond the common contract. */
export interface HttpClientCapabilities {
  /** Whether the limit of 5 redirects is exact (a sixth fails). */
  countsRedirects: boolean;
}

/** Builds a client; `maxBodyBytes` is given by the body-cap tests. */
export type HttpClientFactory = (options?: { maxBodyBytes?: number }) => HttpClient;

/** The contract every `HttpClient` keeps, run against a real server on 127.0.0.1. */
export function describeHttpClientContract(
  name: string,
  makeClient: HttpClientFactory,
  capabilities: HttpClientCapabilities,
): void {
  describe(`${name} (HttpClient contract)`, () => {
    let server: TestHttpServer | undefined;
    // The optional call covers tests that never start a server through `serve`, and the reset
    // keeps the next such test from closing an old one again.
    afterEach(async () => {
      await server?.close();
      server = undefined;
    });
    // The assignment is also the return value, so the server is remembered for `afterEach` while
    // the test picks `origin` or `requests` from it.
    const serve = async (routes: Record<string, TestRoute>) => (server = await startTestHttpServer(routes));

    // Turns a rejection into a value. A request that succeeds becomes a plain Error, which is not
    // an `HttpClientError`, so the expectation below fails in that case as well as for errors of
    // another type.
    async function failure(promise: Promise<unknown>): Promise<HttpClientError> {
      const error = await promise.then(
        () => new Error('request succeeded'),
        (caught: unknown) => caught,
      );
      expect(error).toBeInstanceOf(HttpClientError);
      return error as HttpClientError;
    }

    test('answers the body and the requested address when there is no redirect', async () => {
      const { origin } = await serve({ '/list.m3u': body('#EXTM3U\nabc') });
      expect(await makeClient().getText(`${origin}/list.m3u`)).toEqual({
        finalUrl: `${origin}/list.m3u`,
        status: 200,
        body: '#EXTM3U\nabc',
      });
    });

    // Both sides are checked: the server must have received the short path, and `finalUrl` must
    // name it. Here /a/b/../../pl/./list.m3u shrinks to /pl/list.m3u.
    test('removes dot segments before sending', async () => {
      const routes = await serve({ '/pl/list.m3u': body('x') });
      const response = await makeClient().getText(`${routes.origin}/a/b/../../pl/./list.m3u`);
      expect([response.finalUrl, routes.requests]).toEqual([`${routes.origin}/pl/list.m3u`, ['/pl/list.m3u']]);
    });

    // Starting at /hop/5, each redirect lowers the number by one, so the fifth arrives at /hop/0,
    // which answers the body.
    test('follows a chain of 5 redirects and reports the last target', async () => {
      const { origin } = await serve(redirectChain(5, 'end'));
      const response = await makeClient().getText(`${origin}/hop/5`);
      expect([response.finalUrl, response.body]).toEqual([`${origin}/hop/0`, 'end']);
    });

    // A client that cannot count redirects (fetch follows up to 20 on its own) is held to ending a loop.
    if (capabilities.countsRedirects) {
      test('fails on the sixth redirect', async () => {
        const { origin } = await serve(redirectChain(6, 'end'));
        const error = await failure(makeClient().getText(`${origin}/hop/6`));
        expect(error.message).toBe('Redirect limit exceeded');
      });
    } else {
      // Only the failure is asserted, not its message, because the point at which such a client
      // gives up is its own.
      test('fails on an endless redirect loop', async () => {
        const { origin } = await serve({ '/loop': redirect('/loop') });
        await failure(makeClient().getText(`${origin}/loop`));
      });
    }

    // The target is relative to the directory of the redirecting address: from /a/b/, the path
    // ../c/list.m3u leads to /a/c/list.m3u.
    test('resolves a relative redirect against the redirecting address', async () => {
      const { origin } = await serve({ '/a/b/start': redirect('../c/list.m3u', 301), '/a/c/list.m3u': body('y') });
      expect((await makeClient().getText(`${origin}/a/b/start`)).finalUrl).toBe(`${origin}/a/c/list.m3u`);
    });

    test.each([404, 500])('fails on status %i with "Http status error [status]"', async (code) => {
      const { origin } = await serve({ '/x': status(code) });
      const error = await failure(makeClient().getText(`${origin}/x`));
      // The error is checked in three forms: its message, its numeric `status`, and its string
      // form, which also fixes the error's `name`.
      expect([error.message, error.status, String(error)]).toEqual([
        `Http status error [${code}]`,
        code,
        `HttpClientError: Http status error [${code}]`,
      ]);
    });

    test('fails on a redirect to an address that is not http or https', async () => {
      const { origin } = await serve({ '/moved': redirect('ftp://127.0.0.1/list.m3u') });
      await failure(makeClient().getText(`${origin}/moved`));
    });

    test('fails on a redirect that leads to an error status', async () => {
      const { origin } = await serve({ '/moved': redirect('/gone'), '/gone': status(410) });
      expect((await failure(makeClient().getText(`${origin}/moved`))).status).toBe(410);
    });

    test('decodes UTF-8 whatever charset is named, and replaces malformed bytes with U+FFFD', async () => {
      // The byte 0xff can't occur in UTF-8, and 0xc3 opens a two-byte character that the following
      // space doesn't complete. Each gives one U+FFFD, and the space survives. Read as ISO-8859-1,
      // as the header claims, neither would be replaced.
      const bytes = Buffer.concat([Buffer.from('é '), Buffer.from([0xff, 0xc3]), Buffer.from(' ok')]);
      const { origin } = await serve({ '/x': body(bytes, { 'content-type': 'text/plain; charset=iso-8859-1' }) });
      expect((await makeClient().getText(`${origin}/x`)).body).toBe('é \uFFFD\uFFFD ok');
    });

    test('keeps a multi-byte character split across chunks', async () => {
      const { origin } = await serve({
        '/x': (_request, response) => {
          // The euro sign takes three bytes in UTF-8. One is sent at once and two after 20 ms, so
          // a client that decoded each chunk by itself would produce replacement characters.
          const euro = Buffer.from('€');
          response.writeHead(200);
          response.write(euro.subarray(0, 1));
          setTimeout(() => response.end(euro.subarray(1)), 20);
        },
      });
      expect((await makeClient().getText(`${origin}/x`)).body).toBe('€');
    });

    test.each([
      ['ftp', 'ftp://127.0.0.1/list.m3u', 'Unsupported address scheme "ftp"'],
      ['file', 'file:///etc/passwd', 'Unsupported address scheme "file"'],
      ['no scheme', '127.0.0.1/list.m3u', 'Invalid address'],
      ['empty', '', 'Invalid address'],
    ])('refuses an address with %s scheme without requesting it', async (_name, address, message) => {
      // No server is started here, so the exact message shows that the address itself was refused;
      // a connection attempt would fail with a different text.
      expect((await failure(makeClient().getText(address))).message).toBe(message);
    });

    test('fails when nothing listens', async () => {
      // Starting and closing a server yields an address whose port was just given up, so the
      // connection should be refused.
      const closed = await startTestHttpServer({});
      await closed.close();
      await failure(makeClient().getText(`${closed.origin}/x`));
    });

    test('fails when the connection drops before the body is complete', async () => {
      const { origin } = await serve({
        '/x': (_request, response) => {
          // Promises 100 bytes but sends 9 before the socket is destroyed. The client must reject
          // instead of returning the part it has.
          response.writeHead(200, { 'content-length': '100' });
          response.write('only part');
          setTimeout(() => response.socket?.destroy(), 20);
        },
      });
      await failure(makeClient().getText(`${origin}/x`));
    });

    // The cap is inclusive: 1000 bytes under a cap of 1000 pass, so only a longer body may fail.
    test('accepts a body of exactly the cap', async () => {
      const { origin } = await serve({ '/x': body('x'.repeat(1000)) });
      expect((await makeClient({ maxBodyBytes: 1000 }).getText(`${origin}/x`)).body).toHaveLength(1000);
    });

    test('fails on an endless body at the cap and closes the connection', async () => {
      const endless = endlessBody();
      const { origin } = await serve({ '/stream.ts': endless.route });
      const error = await failure(makeClient({ maxBodyBytes: 1_000_000 }).getText(`${origin}/stream.ts`));
      expect(error.message).toBe('Response body exceeds 1000000 bytes');
      // Waits until the server sees the connection close. A client that rejected but kept
      // downloading would leave this pending until the test times out.
      await endless.closed;
    });

    test('an aborted request fails and closes the connection', async () => {
      const endless = endlessBody();
      const { origin } = await serve({ '/stream.ts': endless.route });
      const controller = new AbortController();
      const pending = makeClient().getText(`${origin}/stream.ts`, { signal: controller.signal });
      // The delay lets the request get under way, so the abort has to stop a body that is already
      // arriving.
      setTimeout(() => controller.abort(), 50);
      await failure(pending);
      await endless.closed;
    });
  });
}
