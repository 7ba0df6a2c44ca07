/*
 * Drives the browser video player on a bare test page and checks which streams it plays, what it
 * reports and how it fails. Each test starts with openPage, which gives it its own page server,
 * media server and browser; `open` and `report` then reach the player through `window.watch`
 * inside the page. Results are checked from two ends: the player's own report, and the requests
 * and open connections the media server has seen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { launchBrowser } from './browser.ts';
import { makeWatchMedia, startMediaServer, type WatchMedia } from './media/watch-media.ts';
import { serveTestPages } from './pages/serve-test-pages.ts';

// The browser video player on a bare page, against local media: which engine plays what, and what
// it reports. The media is made once for the file; servers and browsers are per test.
let media: WatchMedia;
beforeAll(() => {
  media = makeWatchMedia();
});
// `media` is still undefined when making it failed; the optional call keeps the teardown from
// adding a second error.
afterAll(() => media?.remove());

async function openPage() {
  const pages = await serveTestPages();
  const server = await startMediaServer(media);
  const browsing = await launchBrowser({ viewport: { width: 800, height: 600 } });
  // The browser closes first, so its open streams, a live one included, end before the servers are
  // asked to close.
  onTestFinished(async () => {
    await browsing.close();
    await server.close();
    await pages.close();
  });
  const page = await browsing.context.newPage();
  await page.goto(`${pages.origin}/e2e/media/video-player.html`);
  // The load event that goto waits for need not mean the page's script is done, so the title is
  // awaited before `window.watch` is used.
  await page.waitForFunction(() => document.title === 'ready');
  return { page, server };
}

/**
 * The callback runs in the page and cannot see this scope, and evaluate passes one argument, hence
 * the pair.
 */
const open = (page: Page, address: string, headers: Record<string, string> = {}) =>
  page.evaluate(([a, h]) => window.watch.open(a, h), [address, headers] as const);
const report = (page: Page) => page.evaluate(() => window.watch.report());

/** Waits until the picture has moved on by `seconds` from where it was first seen playing. */
async function expectTimeAdvances(page: Page, seconds: number) {
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return v !== null && !v.paused && v.currentTime > 0;
  });
  // The wait counts from this reading, not from zero: first seen at 0.4 with `seconds` 1, the time
  // must pass 1.4.
  const start = (await report(page)).currentTime;
  await page.waitForFunction((from) => (document.querySelector('video')?.currentTime ?? 0) > from, start + seconds, {
    timeout: 20_000,
  });
}

describe('browser video player', () => {
  // The last column is the expected picture width: 320 for the HLS rows, 256 for the live ones.
  test.each([
    ['an HLS stream without headers (native HLS where the browser has it)', '/hls/index.m3u8', {}, 320],
    ['an HLS stream that needs a header (hls.js sends it)', '/private/index.m3u8', { 'X-Token': 'letmein' }, 320],
    ['a live MPEG-TS stream (mpegts.js)', '/live.ts', {}, 256],
    ['a live stream whose address names no format (probed)', '/live/42', {}, 256],
  ])('%s reaches "playing" and its time advances', async (_name, path, headers, width) => {
    const { page, server } = await openPage();
    expect(await open(page, `${server.origin}${path}`, headers)).toBe('initialised');
    await expectTimeAdvances(page, 1);
    const state = await report(page);
    expect(state).toMatchObject({ initialised: true, playing: true, width, errorDescription: null });
    if (path.startsWith('/private/')) {
      expect(state.engine).toBe('mse');
      const segments = server.requests.filter((r) => r.path.startsWith('/private/') && r.path.endsWith('.ts'));
      // `every` is true for an empty list, so without this check the header test would pass with
      // no segment requested.
      expect(segments.length).toBeGreaterThan(0);
      expect(segments.every((r) => r.headers['x-token'] === 'letmein')).toBe(true);
    }
  });

  test('headers the browser refuses are logged by name when there is no relay', async () => {
    const { page, server } = await openPage();
    expect(
      await open(page, `${server.origin}/private/index.m3u8`, { 'X-Token': 'letmein', 'User-Agent': 'VLC/3' }),
    ).toBe('initialised');
    expect((await report(page)).log).toContain(
      'Header not sent (hls.js in the browser cannot set it without the relay): User-Agent',
    );
  });

  test.each([
    ['a refused connection', 'http://127.0.0.1:9/live.ts'],
    ['a missing HLS playlist', '/hls/missing.m3u8'],
    ['a stream that needs a header it does not get', '/private/index.m3u8'],
  ])('%s fails initialisation and reports an error description', async (_name, address) => {
    const { page, server } = await openPage();
    const target = address.startsWith('/') ? `${server.origin}${address}` : address;
    // The private stream without its header must go through hls.js, so give it a harmless header.
    const headers: Record<string, string> = address.startsWith('/private/') ? { 'X-Other': '1' } : {};
    // A failed opening comes back as text starting with "failed: " and does not reject, so it can
    // be matched like any result.
    expect(await open(page, target, headers)).toMatch(/^failed: /);
    const state = await report(page);
    expect(state.errorDescription).not.toBeNull();
    expect(state.playing).toBe(false);
  });

  test('disposing a live stream closes its connection', async () => {
    const { page, server } = await openPage();
    expect(await open(page, `${server.origin}/live.ts`)).toBe('initialised');
    // Seeing one connection first gives the later zero its meaning. That one is polled, as the
    // server notices the closing only after dispose has returned.
    expect(server.openLiveConnections).toBe(1);
    await page.evaluate(() => window.watch.dispose());
    await expect.poll(() => server.openLiveConnections, { timeout: 10_000 }).toBe(0);
  });
});
