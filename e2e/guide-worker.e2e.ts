/*
 * Runs whole guide imports in a single Chromium page, with one local server for the page and
 * another for the sound and damaged guides. The tests share that page, but each run clears the
 * page's storage folder first, so no test relies on a guide stored by another. A run sends
 * addresses and a fixed clock to the page and gets back results, titles on air, progress and log
 * lines.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { gzipped, sampleGuide, sampleGuideChannels, sampleGuideRoutes } from '../src/guide/testing/guide-fixtures.ts';
import {
  body,
  startTestHttpServer,
  type TestHttpServer,
  type TestRoute,
} from '../src/platform/testing/test-http-server.ts';
import { launchBrowser, type Browsing } from './browser.ts';
import type { GuideImportFigures, GuideImportRun } from './pages/guide-import.ts';
import { serveTestPages, type TestPageServer } from './pages/serve-test-pages.ts';

// The guide import in Chromium as the app runs it: fetched on the page's thread, parsed in the guide
// worker (chunks transferred, DecompressionStream), stored on OPFS.

const now = new Date('2026-12-21T12:10:00Z');
const sample = sampleGuide(now);
const open = { 'Access-Control-Allow-Origin': '*' };
/**
 * Each entry breaks a different stage. Cutting ten bytes takes off gzip's 8-byte trailer and two
 * bytes before it. The byte 0xe9 opens a three-byte UTF-8 sequence, but the text after it starts a
 * new character, so decoding must fail. The last loses its closing root tag.
 */
const hostile: Record<string, Uint8Array | string> = {
  '/guide/truncated.xml.gz': gzipped(sample).slice(0, -10),
  '/guide/not-utf8.xml': new Uint8Array([
    ...new TextEncoder().encode(sample.slice(0, 300)),
    0xe9,
    ...new TextEncoder().encode(sample.slice(300)),
  ]),
  '/guide/unclosed.xml': sample.replace('</tv>', ''),
};
const channels = sampleGuideChannels.map((channel) => ({ title: channel.title, tvgId: channel.tvgId }));
/**
 * The clock stands at 12:10, inside the programme that began at 12:00.
 */
const onAirNow = sampleGuideChannels.map((channel) => `${channel.name} at 12:00`);

let fixtures: TestHttpServer;
let pages: TestPageServer;
let browsing: Browsing;
let page: Page;
const pageErrors: Error[] = [];
beforeAll(async () => {
  const hostileRoutes = Object.fromEntries(
    Object.entries(hostile).map(([path, content]) => [path, body(content, open)]),
  );
  // The 404 carries the CORS header as well; without it the page's fetch would reject before the
  // status could be read.
  const missing: TestRoute = (_request, response) => response.writeHead(404, open).end();
  fixtures = await startTestHttpServer({ ...sampleGuideRoutes(now), ...hostileRoutes, '/guide/missing.xml': missing });
  pages = await serveTestPages();
  browsing = await launchBrowser();
  page = await browsing.context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(pages.url('guide-import.html'));
  await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 60_000 });
}, 120_000);
afterAll(async () => {
  // Setup may fail halfway and leave some of these unset, hence the optional calls. The page
  // errors come last, so a failed check can't keep anything open.
  await browsing?.close();
  await pages?.close();
  await fixtures?.close();
  expect(pageErrors).toEqual([]);
});

function runImport(guideUrls: string[]): Promise<GuideImportFigures> {
  const run: GuideImportRun = {
    channels,
    guideUrls: guideUrls.map((path) => `${fixtures.origin}${path}`),
    now: now.getTime(),
  };
  return page.evaluate((r) => window.runGuideImport(r), run);
}

describe('the guide import in Chromium', () => {
  test.each(['/guide/sample.xml.gz', '/guide/sample.xml'])('imports %s through the worker', async (path) => {
    const figures = await runImport([path]);
    expect(figures.results.map((r) => [r.outcome, r.channels, r.programmes])).toEqual([['imported', 3, 3 * 16]]);
    expect(figures.onAir).toEqual(onAirNow);
    // Progress counts bytes as fetched: the compressed length for the `.gz` address, the UTF-8
    // length rather than the string length for the plain one.
    const size = path.endsWith('.gz') ? gzipped(sample).length : new TextEncoder().encode(sample).length;
    expect(figures.lastProgress).toEqual({ bytesRead: size, totalBytes: size, programmes: 3 * 16 });
  });

  test.each<[string, string]>([
    ['/guide/truncated.xml.gz', "GuideFormatError: The guide's compressed data is truncated or damaged."],
    ['/guide/not-utf8.xml', 'GuideFormatError: The guide is not valid UTF-8 text.'],
    ['/guide/unclosed.xml', 'GuideFormatError: The guide ends inside the element <tv>: a tag is not closed.'],
    ['/guide/missing.xml', 'HttpClientError: Http status error [404]'],
  ])('a failing import of %s keeps the guide imported before', async (path, error) => {
    // Both imports go to the same playlist in one run, and the titles on air are read after the
    // second has failed.
    const figures = await runImport(['/guide/sample.xml.gz', path]);
    expect(figures.results.map((r) => [r.outcome, r.error])).toEqual([
      ['imported', null],
      ['failed', error],
    ]);
    expect(figures.onAir).toEqual(onAirNow);
    expect(figures.log.at(-1)).toBe(`Guide import failed: ${fixtures.origin}${path} error:${error}`);
  });

  test("the platform's gzip decompression stops reading when its reader stops", async () => {
    // The page feeds about 4 MB of compressed noise in 1 KB pieces and leaves at the first output.
    // True needs the source closed and under half the pieces pulled, roughly 2,048 of 4,096.
    expect(await page.evaluate(() => window.gunzipStopsEarly())).toBe(true);
  });
});
