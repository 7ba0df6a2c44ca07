/*
 * Plays channels and reads lists in a browser against a local provider that sends no CORS headers
 * and refuses media requests lacking its User-Agent. Each test gets its own app server, provider
 * and browser from `serve`, over either the built app or a bare page. The provider's request log
 * then shows which requests arrived and with which User-Agent, which the page alone could not
 * tell. Only the media folder is shared: it is made before the first test and removed after the
 * last.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, onTestFinished, test } from 'vitest';
import { RelayStream } from '../src/platform/relay-stream.ts';
import { importFailedText } from '../src/screens/add-playlist-page.tsx';
import { startAppServer } from '../server/app-server.ts';
import { builtAppDir } from './app-build.ts';
import { addPlaylist } from './app-session.ts';
import { launchBrowser } from './browser.ts';
import { makeProviderMedia, providerUserAgent, startRelayProvider } from './relay-provider.ts';

// The media is made once for the file (ffmpeg takes a few seconds); servers and browsers are per test.
let media: ReturnType<typeof makeProviderMedia>;
beforeAll(() => {
  media = makeProviderMedia();
});
// `media` is still undefined if `makeProviderMedia` threw, for example because ffmpeg is not
// installed; `?.` keeps this hook from adding a second error.
afterAll(() => media?.remove());

/**
 * A fresh server over `distDir`, a fresh provider and a fresh browser with the served page open.
 * The relay it returns is built from the server's own secret.
 */
async function serve(distDir: string) {
  const server = await startAppServer({ port: 0, host: '127.0.0.1', distDir });
  const provider = await startRelayProvider(media.dir);
  const browsing = await launchBrowser();
  // The browser closes first, so no page is still playing or fetching while the two servers shut
  // down.
  onTestFinished(async () => {
    await browsing.close();
    await server.close();
    await provider.close();
  });
  const page = await browsing.context.newPage();
  await page.goto(server.url);
  // Drops a trailing slash, which an origin does not have: a url ending in `:5000/` is passed on
  // ending in `:5000`.
  const relay = new RelayStream({ origin: server.url.replace(/\/$/, ''), secret: server.secret });
  return { provider, page, relay };
}

const serveApp = () => serve(builtAppDir);

/** A served page that is not the app: what the relay offers any page the server hands its secret to. */
function servePlainPage() {
  const distDir = mkdtempSync(join(tmpdir(), 'tivora-relay-page-'));
  writeFileSync(
    join(distDir, 'index.html'),
    '<!doctype html><html><head><title>relay</title></head><body></body></html>',
  );
  // Registered before `serve` adds its own hook. Vitest runs these hooks in reverse order, so the
  // folder goes only after the server reading it has closed.
  onTestFinished(() => rmSync(distDir, { recursive: true, force: true }));
  return serve(distDir);
}

// The HLS pattern asks for a segment, not `index.m3u8`, so a match shows that the player got past
// the playlist.
test.each([
  { kind: 'an HLS stream (playlist and segments)', channel: 'Relay HLS', path: /^\/media\/hls\/seg\d+\.ts$/ },
  { kind: 'a live MPEG-TS stream', channel: 'Relay Live', path: /^\/media\/live\/7$/ },
  { kind: 'a progressive MP4 file', channel: 'Relay MP4', path: /^\/media\/file\.mp4$/ },
])(
  'a provider without CORS that needs a User-Agent is added, browsed and played through the served app: $kind',
  async ({ channel, path }) => {
    const { page, provider } = await serveApp();
    await addPlaylist(page, 'Relay provider', provider.playlistUrl);
    await page.getByText('Relay News', { exact: true }).click();
    await page.getByText(channel, { exact: true }).click();

    // Until the app has put a video element on the page this yields 0, so the poll keeps waiting
    // instead of failing.
    const playedSeconds = () => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
    await expect.poll(playedSeconds, { timeout: 30_000 }).toBeGreaterThan(1);
    expect(provider.requests.map((r) => r.path).slice(0, 2)).toEqual(['/get.php', '/lists/main.m3u']);
    // Must stay beside the next check: `every` is true for an empty list and would pass with no
    // media request at all.
    expect(provider.requests.some((r) => path.test(r.path))).toBe(true);
    // Every media request came through the relay: the browser itself cannot send this User-Agent.
    expect(
      provider.requests.filter((r) => r.path.startsWith('/media/')).every((r) => r.userAgent === providerUserAgent),
    ).toBe(true);
  },
);

test("a list the provider refuses with 403 shows the add page's snack bar and keeps the texts", async () => {
  const { page, provider } = await serveApp();
  const logLines: string[] = [];
  // Attached before the import starts, since console messages sent earlier are not replayed to a
  // new listener.
  page.on('console', (message) => logLines.push(message.text()));
  await addPlaylist(page, 'Members', provider.forbiddenUrl);
  await expect.poll(() => page.getByText(importFailedText).isVisible()).toBe(true);
  expect([await page.getByLabel('Name').inputValue(), await page.getByLabel('Url').inputValue()]).toEqual([
    'Members',
    provider.forbiddenUrl,
  ]);
  expect(provider.requests.map((r) => r.path)).toEqual(['/members-only.m3u']);
  // The status itself reached the import (a browser's own fetch of this list would only say it failed).
  expect(logLines).toContain('Adding the playlist failed: HttpClientError: Http status error [403]');
});

test('a served page reads a provider list without CORS only through the relay, with the final address', async () => {
  const { provider, page } = await servePlainPage();
  const result = await page.evaluate(async (playlistUrl) => {
    const direct = await fetch(playlistUrl).then(
      () => 'read',
      (error: Error) => error.name,
    );
    // The `index.html` written by `servePlainPage` has no such tag; the server adds it while
    // serving.
    const secret = document.querySelector('meta[name="tivora-relay-secret"]')?.getAttribute('content') ?? '';
    const relayed = await fetch(`/relay?url=${encodeURIComponent(playlistUrl)}`, {
      headers: { 'X-Tivora-Secret': secret },
    });
    const withoutSecret = await fetch(`/relay?url=${encodeURIComponent(playlistUrl)}`);
    return {
      direct,
      status: relayed.status,
      finalUrl: relayed.headers.get('X-Tivora-Final-Url'),
      body: await relayed.text(),
      withoutSecret: withoutSecret.status,
    };
  }, provider.playlistUrl);
  expect(result.direct).toBe('TypeError');
  expect(result.status).toBe(200);
  // The provider answers `/get.php` with a 302 to this path, so the address differs from the one
  // requested and has no query.
  expect(result.finalUrl).toBe(`${provider.origin}/lists/main.m3u`);
  expect(result.body).toContain(`${provider.origin}/media/hls/index.m3u8|User-Agent=${providerUserAgent}`);
  expect(result.withoutSecret).toBe(403);
});

test('a video that needs the provider User-Agent plays through the relay and fails without it', async () => {
  const { provider, page, relay } = await servePlainPage();
  const mp4 = `${provider.origin}/media/file.mp4`;
  const outcome = (src: string) =>
    page.evaluate(
      (address) =>
        new Promise<string>((resolve) => {
          const video = document.createElement('video');
          video.muted = true;
          // Waiting past 0.5 s proves that frames are really playing, not merely that the metadata
          // loaded.
          video.addEventListener('timeupdate', () => {
            if (video.currentTime > 0.5) resolve(`playing ${video.videoWidth}x${video.videoHeight}`);
          });
          video.addEventListener('error', () => resolve(`error ${video.error?.code}`));
          video.src = address;
          document.body.append(video);
          // `play()` also rejects when the source cannot load; the `error` listener reports that
          // case, so the rejection is swallowed here.
          void video.play().catch(() => {});
        }),
      src,
    );
  expect(await outcome(relay.relayUrl(mp4, { 'User-Agent': providerUserAgent }))).toBe('playing 320x180');
  expect(await outcome(mp4)).toMatch(/^error /);
  const relayed = provider.requests.filter((r) => r.path === '/media/file.mp4');
  // `some`, because the direct attempt is logged under the same path with the browser's own
  // User-Agent.
  expect(relayed.some((r) => r.userAgent === providerUserAgent)).toBe(true);
});
