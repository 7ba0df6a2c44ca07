/*
 * Runs the stream client against real local HTTP servers, so redirects, lengths and closed
 * connections go through the environment's own `fetch`. The first group runs each test twice,
 * directly and through the relay of a test app server, and expects the same results both ways. The
 * second group covers the direct client alone. A test starts its servers on demand and leaves them
 * in two shared variables, from which the clean-up after each test closes them.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, test } from 'vitest';
import { startTestAppServer, type TestAppServer } from '../../server/testing/test-app-server.ts';
import { FetchStreamClient, type FetchStreamClientOptions } from './fetch-stream-client.ts';
import { HttpClientError } from './http-client.ts';
import {
  body,
  endlessBody,
  redirect,
  startTestHttpServer,
  status,
  type TestHttpServer,
  type TestRoute,
} from './testing/test-http-server.ts';

let server: TestHttpServer | undefined;
let app: TestAppServer | undefined;
afterEach(async () => {
  await server?.close();
  await app?.close();
  // Cleared so that a later test which starts no server doesn't close an old one again.
  server = undefined;
  app = undefined;
});

async function serve(routes: Record<string, TestRoute>): Promise<string> {
  server = await startTestHttpServer(routes);
  return server.origin;
}

/**
 * Drains the body to its end. Errors raised during the transfer surface here, not in `open`.
 */
async function read(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const parts: Buffer[] = [];
  for await (const chunk of chunks) parts.push(Buffer.from(chunk));
  return Buffer.concat(parts).toString('utf8');
}

const bytes = Buffer.from('x'.repeat(300_000));

describe.each<[string, (options?: FetchStreamClientOptions) => Promise<FetchStreamClient>]>([
  ['directly', async (options) => new FetchStreamClient(options)],
  [
    'through the relay',
    async (options) => {
      // Kept in the shared variable so that `afterEach` closes it; the direct variant leaves it
      // undefined.
      app = await startTestAppServer();
      return new FetchStreamClient({ relay: app.relayConfig, ...options });
    },
  ],
])('FetchStreamClient %s', (_name, makeClient) => {
  test('streams the body with its length and the final address after redirects', async () => {
    const origin = await serve({
      '/guide.xml': body(bytes, { 'Content-Length': String(bytes.length) }),
      '/old': redirect('/guide.xml'),
    });
    const response = await (await makeClient()).open(`${origin}/old`);
    expect(response).toMatchObject({ finalUrl: `${origin}/guide.xml`, status: 200, totalBytes: bytes.length });
    expect(await read(response.chunks)).toBe(bytes.toString());
  });

  test('a status outside 200-299 fails before any body', async () => {
    const origin = await serve({ '/gone': status(410) });
    await expect((await makeClient()).open(`${origin}/gone`)).rejects.toThrow(
      new HttpClientError('Http status error [410]', 410),
    );
  });

  test('a body past the limit fails as the client error and is cancelled', async () => {
    const endless = endlessBody();
    const origin = await serve({ '/endless': endless.route });
    // `open` succeeds because the limit is counted as chunks are read: the chunk that takes the
    // sum past 1,000,000 bytes is not yielded, and the read fails instead.
    const response = await (await makeClient({ maxBodyBytes: 1_000_000 })).open(`${origin}/endless`);
    await expect(read(response.chunks)).rejects.toThrow(new HttpClientError('Response body exceeds 1000000 bytes'));
    await endless.closed;
  });
});

describe('FetchStreamClient', () => {
  test('a body the environment decompresses has no known total', async () => {
    const compressed = gzipSync(bytes);
    const origin = await serve({
      '/guide.xml': body(compressed, { 'Content-Encoding': 'gzip', 'Content-Length': String(compressed.length) }),
    });
    const response = await new FetchStreamClient().open(`${origin}/guide.xml`);
    // The server does send a Content-Length, but it counts the gzip bytes, not the 300,000 that
    // are delivered, so the client reports null.
    expect(response.totalBytes).toBeNull();
    expect(await read(response.chunks)).toBe(bytes.toString());
  });

  test('leaving the chunks early closes the connection', async () => {
    const endless = endlessBody();
    const origin = await serve({ '/endless': endless.route });
    const response = await new FetchStreamClient().open(`${origin}/endless`);
    // `break` returns the client's generator, which in turn ends its loop over the body. Waiting
    // for a non-empty chunk makes sure the transfer has begun.
    for await (const chunk of response.chunks) if (chunk.length > 0) break;
    await endless.closed;
  });

  test('addresses other than http and https are never requested', async () => {
    // No server is needed, as the address is parsed before `fetch` is called.
    await expect(new FetchStreamClient().open('file:///etc/passwd')).rejects.toThrow(
      new HttpClientError('Unsupported address scheme "file"'),
    );
  });
});
