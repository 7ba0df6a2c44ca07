import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import type { TestHttpServer } from '../src/platform/testing/test-http-server.ts';
import { builtAppDir } from './app-build.ts';
import { startFixtureServer } from './app-fixture-server.ts';
import { addPlaylist, openApp as openServedApp, top } from './app-session.ts';
import { makeWatchMedia, startMediaServer, type MediaServer, type WatchMedia } from './media/watch-media.ts';
import { saveScreenshot } from './screenshots.ts';

// The TV guide in the built app (run `npx vite build` first), served by the app server with its relay:
// a playlist from the fixture host whose header names the host's small guide, with channels that
// stream from a local provider. Its guide is imported in the guide worker when a player opens.

let media: WatchMedia;
let provider: MediaServer;
let fixtures: TestHttpServer;
beforeAll(async () => {
  media = makeWatchMedia();
  provider = await startMediaServer(media);
  fixtures = await startFixtureServer(undefined, { streamOrigin: provider.origin });
});
afterAll(async () => {
  await fixtures?.close();
  await provider?.close();
  media?.remove();
});

/** "Sample News at HH:MM" and the like: the sample guide's titles. */
const sampleTitle = (name: string) => new RegExp(`^Sample ${name} at \\d\\d:[03]0$`);

async function openApp() {
  const logLines: string[] = [];
  const { page, errors } = await openServedApp(builtAppDir, undefined, async (opened) => {
    opened.on('console', (message) => logLines.push(message.text()));
  });
  onTestFinished(() => expect(errors).toEqual([]));
  return { page, logLines };
}

async function addSamplePlaylist(page: Page) {
  await addPlaylist(page, 'Sample', `${fixtures.origin}/lists/guide.m3u`);
  await page.getByRole('heading', { name: 'Sample Categories' }).waitFor({ timeout: 60_000 });
}

/** Reveals the player's controls and pauses, so they stay up. */
async function holdControls(page: Page) {
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return video !== null && video.readyState >= 2;
    },
    undefined,
    { timeout: 30_000 },
  );
  await page.getByTestId('player-reveal').click();
  await page.getByRole('button', { name: 'Pause' }).click();
}

const strip = (page: Page) => page.getByRole('group', { name: 'Now and next' });

/** Both sizes of the page, then back to the phone's. */
async function screenshots(page: Page, name: string) {
  await saveScreenshot(page, name);
  await page.setViewportSize({ width: 1280, height: 800 });
  await saveScreenshot(page, name);
  await page.setViewportSize({ width: 412, height: 915 });
}

/** From the new playlist's categories back to the home page, and on to the guide from its drawer. */
async function openGuideFromDrawer(page: Page) {
  await page.goBack();
  await page.getByRole('heading', { name: 'Tivora' }).waitFor();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const entry = page.getByRole('dialog', { name: 'Navigation' }).getByRole('button', { name: 'TV Guide' });
  await entry.waitFor();
  await saveScreenshot(page, 'drawer-guide-entry');
  await entry.click();
  await page.getByRole('heading', { name: 'Sample TV Guide' }).waitFor();
}

const guideRows = (page: Page) => top(page).getByRole('list', { name: 'Guide' }).getByRole('listitem');

describe('the TV guide', () => {
  test('a playlist whose header names a guide shows now and next in the player, imported in the background', async () => {
    const { page, logLines } = await openApp();
    await addSamplePlaylist(page);
    await top(page).getByRole('list', { name: 'Categories' }).getByText('Sample', { exact: true }).click();
    await top(page).getByRole('list', { name: 'Channels' }).getByText('News One').click();
    await holdControls(page);
    const shown = strip(page);
    await shown.waitFor({ timeout: 30_000 });
    const titles = await shown.locator('[dir="auto"]').allTextContents();
    expect(titles).toHaveLength(2);
    for (const title of titles) expect(title).toMatch(sampleTitle('News'));
    expect(
      Number(await shown.getByRole('progressbar', { name: 'Programme progress' }).getAttribute('aria-valuenow')),
    ).toBeGreaterThanOrEqual(0);
    expect(
      logLines.some((line) => /^Guide import done: 48 programmes for 3 channels from 1 address in /.test(line)),
    ).toBe(true);
    // Through the local server's relay, which fetched the guide from the fixture host.
    expect(fixtures.requests).toContain('/guide/sample.xml.gz');
    await screenshots(page, 'player-now-next');
  });

  test('the guide page lists the programmes on air, plays a channel, and takes a guide address', async () => {
    const { page } = await openApp();
    await addSamplePlaylist(page);
    await openGuideFromDrawer(page);
    // Opening the page imported the guide, which it shows once done.
    await expect
      .poll(() => guideRows(page).locator('p').allTextContents(), { timeout: 30_000 })
      .toEqual([
        'News One',
        expect.stringMatching(sampleTitle('News')),
        'Sport One',
        expect.stringMatching(sampleTitle('Sport')),
        'Sample Movies',
        expect.stringMatching(sampleTitle('Movies')),
      ]);
    await screenshots(page, 'guide-page');

    await guideRows(page).getByText('Sport One').click();
    await page.getByTestId('player-page').waitFor();
    await holdControls(page);
    expect(await strip(page).locator('[dir="auto"]').first().textContent()).toMatch(sampleTitle('Sport'));
    await page.getByRole('button', { name: 'Exit' }).click();
    await page.getByRole('heading', { name: 'Sample TV Guide' }).waitFor();

    const field = top(page).getByLabel('Guide address');
    await field.fill('ftp://127.0.0.1/guide.xml');
    await top(page).getByRole('button', { name: 'Save' }).click();
    await top(page).getByText('Url is not valid!').waitFor();
    await field.fill(`${fixtures.origin}/guide/sample.xml`);
    await top(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => fixtures.requests.includes('/guide/sample.xml'), { timeout: 30_000 }).toBe(true);
    await top(page)
      .getByText(/^Guide of .*: 48 programmes for 3 channels$/)
      .waitFor({ timeout: 30_000 });
    expect(
      await top(page)
        .getByText(/^From the playlist/)
        .count(),
    ).toBe(0);
    expect(await top(page).getByRole('alert').count()).toBe(0);
  });
});
