/*
 * Checks over real HTTP how the app server answers: which path gets the page or a file, with which
 * headers, and which requests it refuses. Each of those tests starts its own server through setup
 * and sends raw requests where it must control the Host header or the exact path. The last group
 * calls pageAllowed directly, because a test on one machine cannot easily connect from another
 * address.
 */
import { describe, expect, onTestFinished, test } from 'vitest';
import { pageAllowed } from './app-server.ts';
import { rawGet, rawRequestStatus, startTestAppServer, testPage } from './testing/test-app-server.ts';

/**
 * The close is registered as soon as the server runs, so it also happens when an expectation
 * fails. Calling this twice in a test gives two servers running side by side.
 */
async function setup() {
  const app = await startTestAppServer();
  onTestFinished(() => app.close());
  return app;
}

// Caching follows the name: hashed assets may be kept for a year, unhashed files must be
// revalidated, and the page, which carries the secret of one server start, is not stored.
describe('serving the built app', () => {
  test.each([
    {
      name: 'a hashed script is cached for a year',
      path: '/assets/index-AbC123.js',
      type: 'text/javascript; charset=utf-8',
      caching: 'public, max-age=31536000, immutable',
    },
    {
      name: 'a hashed style sheet is cached for a year',
      path: '/assets/index-AbC123.css',
      type: 'text/css; charset=utf-8',
      caching: 'public, max-age=31536000, immutable',
    },
    {
      name: 'an unhashed root file revalidates',
      path: '/manifest.webmanifest',
      type: 'application/manifest+json; charset=utf-8',
      caching: 'no-cache',
    },
    { name: 'the page is never cached', path: '/', type: 'text/html; charset=utf-8', caching: 'no-store' },
    {
      name: 'index.html by name is the page',
      path: '/index.html',
      type: 'text/html; charset=utf-8',
      caching: 'no-store',
    },
    {
      name: 'an app route gets the page',
      path: '/playlist/3/categories',
      type: 'text/html; charset=utf-8',
      caching: 'no-store',
    },
  ])('$name', async ({ path, type, caching }) => {
    const app = await setup();
    const answer = await rawGet(new URL(path, app.server.url).href);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(caching);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  test.each([
    { name: 'a missing hashed asset', path: '/assets/index-Old999.js' },
    { name: 'a missing file with an extension', path: '/favicon.ico' },
    { name: 'a path climbing out of the build folder', path: '/assets/..%2f..%2f..%2fetc%2fpasswd.txt' },
    { name: 'a malformed escape', path: '/%E0%A4%A.js' },
  ])('404 for $name', async ({ path }) => {
    const app = await setup();
    // The path is joined as plain text, with the base's trailing slash removed so that the slash
    // starting each path is not doubled.
    const answer = await rawGet(`${app.server.url.replace(/\/$/, '')}${path}`);
    expect(answer.status).toBe(404);
    // App routes answer with the page, so this makes sure a missing file does not get that
    // fallback as its body.
    expect(answer.body.toString()).not.toContain('<html');
  });

  test('the page carries the secret the server made, in its head', async () => {
    const app = await setup();
    const html = (await rawGet(app.server.url)).body.toString();
    // Comparing the whole text also proves that nothing but the inserted tag differs from the
    // built page.
    expect(html).toBe(
      testPage.replace('</head>', `<meta name="tivora-relay-secret" content="${app.server.secret}"></head>`),
    );
    expect(app.server.secret.length).toBeGreaterThanOrEqual(40);
  });

  test('each start makes a different secret', async () => {
    const [a, b] = [await setup(), await setup()];
    expect(a.server.secret).not.toBe(b.server.secret);
  });

  test.each([
    { name: 'a foreign name (DNS rebinding)', host: 'evil.example:PORT' },
    { name: 'the right name on another port', host: '127.0.0.1:1' },
    { name: 'no port at all', host: '127.0.0.1' },
  ])('the page is refused for $name', async ({ host }) => {
    const app = await setup();
    // The port is known only once the server runs, so the table writes PORT where it belongs. The
    // foreign name thus fails on its name alone, and the other rows on their port.
    const answer = await rawGet(app.server.url, { Host: host.replace('PORT', String(app.server.port)) });
    expect(answer.status).toBe(403);
    // The status alone would not show that the refusal's body leaves out the secret.
    expect(answer.body.toString()).not.toContain(app.server.secret);
  });

  test.each(['localhost', '127.0.0.1', '[::1]'])('the page is served for Host %s with the port', async (name) => {
    const app = await setup();
    const answer = await rawGet(app.server.url, { Host: `${name}:${app.server.port}` });
    expect(answer.status).toBe(200);
  });

  // The framing headers must be on the page under each way of reaching it: the root, its file name
  // and an app route.
  test.each(['/', '/index.html', '/playlist/3/categories'])(
    'the page at %s may not be framed by another site',
    async (path) => {
      const app = await setup();
      const answer = await rawGet(new URL(path, app.server.url).href);
      expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(answer.headers['x-frame-options']).toBe('DENY');
    },
  );

  test.each([
    { name: 'two Host headers, the first one ours', hosts: ['OURS', 'evil.example'], status: 400 },
    { name: 'two Host headers, both ours', hosts: ['OURS', 'OURS'], status: 400 },
    { name: 'one Host header', hosts: ['OURS'], status: 200 },
  ])('a request with $name gets $status', async ({ hosts, status }) => {
    const app = await setup();
    const ours = `127.0.0.1:${app.server.port}`;
    // The request head is written line by line so that it can hold two Host lines. Even two
    // identical ones must give 400, so the rule is about their number, not their values.
    const head = ['GET / HTTP/1.1', ...hosts.map((host) => `Host: ${host.replace('OURS', ours)}`)];
    expect(await rawRequestStatus(app.server.port, head)).toBe(status);
  });

  test('only GET and HEAD are answered', async () => {
    const app = await setup();
    const response = await fetch(app.server.url, { method: 'POST', body: 'x' });
    expect(response.status).toBe(405);
    const head = await fetch(app.server.url, { method: 'HEAD' });
    expect(head.status).toBe(200);
  });
});

describe('who gets the page when listening beyond this machine', () => {
  test.each([
    { name: 'this machine, on a loopback bind', exposed: false, peer: '127.0.0.1', presented: null, ok: true },
    { name: 'this machine, on a LAN bind', exposed: true, peer: '::ffff:127.0.0.1', presented: null, ok: true },
    { name: 'a phone with the printed address', exposed: true, peer: '192.168.1.9', presented: 'k3y', ok: true },
    { name: 'a phone without the secret', exposed: true, peer: '192.168.1.9', presented: null, ok: false },
    { name: 'a phone with a wrong secret', exposed: true, peer: '192.168.1.9', presented: 'k3y!', ok: false },
  ])('$name: $ok', ({ exposed, peer, presented, ok }) => {
    expect(pageAllowed(exposed, peer, presented, 'k3y')).toBe(ok);
  });
});
