import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp, type AppBuild } from './app-build.ts';
import { startFixtureServer } from './app-fixture-server.ts';
import { addPlaylist, openApp as openServedApp, rowTitles, top } from './app-session.ts';
import type { TestHttpServer } from '../src/platform/test-http-server.ts';

// The app in Chromium, built with the fixture server as the host of its test lists and with the ad
// stand-in on, against that fixture server. The build and the fixture server (which only serves
// fixed files) are made once for the file; every test has its own app server and browser profile,
// so its own OPFS store.
let fixtures: TestHttpServer;
let app: AppBuild;
beforeAll(async () => {
  fixtures = await startFixtureServer();
  app = await buildApp({
    VITE_SHOW_TEST_LISTS: 'true',
    VITE_TEST_LISTS_HOST: fixtures.origin,
    VITE_SHORT_LINK_HOST: fixtures.origin,
    VITE_SEARCH_HOST: fixtures.origin,
    VITE_AD_PLACEHOLDERS: 'true',
  });
}, 180_000);
afterAll(async () => {
  app?.remove();
  await fixtures?.close();
});

const screenshotDir = '/work/screenshots';
const introText = 'Please contact your IPTV provider to get M3U playlist.';

const openApp = (viewport?: { width: number; height: number }) => openServedApp(app.distDir, viewport);

async function categoryTitles(page: Page): Promise<string[]> {
  await top(page).getByRole('list', { name: 'Categories' }).waitFor();
  return rowTitles(page, 'Categories').allTextContents();
}

async function bannerVisible(page: Page): Promise<boolean> {
  return page.locator('[data-testid="ad-banner"]').isVisible();
}

async function shoot(page: Page, name: string) {
  mkdirSync(screenshotDir, { recursive: true });
  const size = page.viewportSize();
  await page.waitForTimeout(400); // let the page transition finish before the picture
  await page.screenshot({ path: `${screenshotDir}/${name}-${size?.width}x${size?.height}.png` });
}

describe('the app in Chromium', () => {
  test('first start shows the intro; a playlist is added, searched, kept across a reload and deleted', async () => {
    const { page, errors } = await openApp();
    await page.getByText(introText).waitFor();
    await page.getByText('The playlist will contain TV channels.').waitFor();
    expect(await page.getByRole('button', { name: 'Add test lists!' }).isVisible()).toBe(true);
    await expect.poll(() => bannerVisible(page)).toBe(true);
    const banner = page.locator('[data-testid="ad-banner"]');
    expect(await banner.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(63, 81, 181)');
    expect(await page.locator('header').first().evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(63, 81, 181)');

    await addPlaylist(page, 'Fixture TV', `${fixtures.origin}/lists/sports.m3u`);
    await page.getByRole('heading', { name: 'Fixture TV Categories' }).waitFor();
    expect(await categoryTitles(page)).toEqual(['Sports', 'News', 'Movies', 'Kids']);

    const search = top(page).getByRole('searchbox', { name: 'Search' });
    for (const text of ['spo', 'SPO']) {
      await search.fill(text);
      await expect.poll(() => categoryTitles(page)).toEqual(['Sports']);
    }
    await search.fill('nothing like it');
    await top(page).getByText('No record found!').waitFor();
    expect(await top(page).getByLabel('MREC ad (placeholder)').isVisible()).toBe(true);
    const mrec = await top(page).getByLabel('MREC ad (placeholder)').boundingBox();
    // The page's enter transition can leave a sub-pixel remainder in the measured box.
    expect([mrec?.width, mrec?.height].map((side) => Math.round(side ?? 0))).toEqual([300, 250]);
    await expect.poll(() => bannerVisible(page)).toBe(false);
    await top(page).getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => categoryTitles(page)).toEqual(['Sports', 'News', 'Movies', 'Kids']);
    await expect.poll(() => bannerVisible(page)).toBe(true);

    // Back from the categories page returns to the home page that opened the add page.
    await page.goBack();
    await page.getByText(introText).waitFor();

    await page.reload();
    await page.getByRole('heading', { name: 'Tivora' }).waitFor();
    const rows = rowTitles(page, 'Playlists');
    await expect.poll(() => rows.allTextContents()).toEqual(['Fixture TV']);

    await top(page).getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Fixture TV' });
    await dialog.getByText('The playlist "Fixture TV" will be deleted. Are you sure?').waitFor();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await top(page).getByText(introText).waitFor();
    await page.goBack();
    await expect.poll(() => top(page).getByRole('list', { name: 'Playlists' }).locator('[role="listitem"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a failing address shows the snack bar and keeps the typed texts; an address without scheme fails the same way', async () => {
    const { page } = await openApp();
    await addPlaylist(page, 'Broken', `${fixtures.origin}/lists/missing.m3u`);
    const snackBar = page.getByText('Something went wrong while parsing the data. Please check your url!');
    await snackBar.waitFor();
    expect(await top(page).getByLabel('Name').inputValue()).toBe('Broken');
    expect(await top(page).getByLabel('Url').inputValue()).toBe(`${fixtures.origin}/lists/missing.m3u`);
    expect(await page.getByTestId('loading-barrier').count()).toBe(0);
    await snackBar.waitFor({ state: 'hidden', timeout: 8000 });

    await top(page).getByLabel('Url').fill('example.com/list.m3u');
    await top(page).getByRole('button', { name: 'Add', exact: true }).click();
    await snackBar.waitFor();
    expect(await top(page).getByLabel('Url').inputValue()).toBe('example.com/list.m3u');
  });

  test('the test-lists button adds the five test playlists in table order and shows a new home page', async () => {
    const { page } = await openApp();
    await page.getByRole('button', { name: 'Add test lists!' }).click();
    const rows = rowTitles(page, 'Playlists');
    await expect
      .poll(() => rows.allTextContents(), { timeout: 20_000 })
      .toEqual(['Live Tv Channels', 'Grouped by Category', 'Grouped by Country', 'Grouped by Region', 'Local Tv Channels']);
    expect(fixtures.requests).toEqual(
      expect.arrayContaining(['/TVCANLI', '/iptv/index.category.m3u', '/iptv/index.country.m3u', '/iptv/index.region.m3u', '/iptv/languages/tha.m3u']),
    );
  });

  test('a second tab shows the start-up failure while the first keeps working', async () => {
    const { page, browsing, server } = await openApp();
    const second = await browsing.context.newPage();
    await second.goto(server.url);
    await second.getByRole('alert').waitFor();
    expect(await second.getByRole('alert').textContent()).toBe(
      'Tivora is already open in another tab or window, which holds its playlists. Close it there, then reload this page.',
    );
    await page.bringToFront();
    await addPlaylist(page, 'Still Works', `${fixtures.origin}/lists/sports.m3u`);
    await page.getByRole('heading', { name: 'Still Works Categories' }).waitFor();
  });

  test('the installed shell opens without a network: manifest, service worker and the kept page', async () => {
    const { page, browsing } = await openApp();
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({ name: 'Tivora', display: 'standalone', orientation: 'portrait', theme_color: '#3F51B5' });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    const kept = await page.evaluate(async () => (await (await caches.open('tivora-shell-v2')).keys()).map((request) => new URL(request.url).pathname));
    expect(kept).toEqual(expect.arrayContaining(['/', '/manifest.webmanifest', '/icon.png']));
    expect(kept.some((path) => /^\/assets\/hls-.*\.js$/.test(path))).toBe(true);
    expect(kept.some((path) => /^\/assets\/opfs\.worker-.*\.js$/.test(path))).toBe(true);

    // The served page carries the relay secret; the kept copy never does, also after a navigation
    // through the worker has replaced it.
    const secretTag = 'meta[name="tivora-relay-secret"]';
    const keptPage = () => page.evaluate(async () => (await (await caches.open('tivora-shell-v2')).match('/'))?.text());
    expect(await page.locator(secretTag).count()).toBe(1);
    const secret = await page.locator(secretTag).getAttribute('content');
    expect(secret).toBeTruthy();
    await page.reload();
    await page.getByRole('heading', { name: 'Tivora' }).waitFor();
    expect(await page.locator(secretTag).getAttribute('content')).toBe(secret);
    await expect.poll(keptPage).toContain('<div id="root">');
    expect(await keptPage()).not.toContain(secret);
    expect(await keptPage()).not.toContain('tivora-relay-secret');

    await browsing.context.setOffline(true);
    await page.reload({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Tivora' }).waitFor();
    await page.getByText(introText).waitFor();
    expect(await page.locator(secretTag).count()).toBe(0);
  });

  test.each([
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ])('screenshots of home, add, categories and drawer at $width x $height', async (viewport) => {
    const { page } = await openApp(viewport);
    await shoot(page, 'home-intro');
    await addPlaylist(page, 'Fixture TV', `${fixtures.origin}/lists/sports.m3u`);
    await page.getByRole('heading', { name: 'Fixture TV Categories' }).waitFor();
    await shoot(page, 'categories');
    await page.goBack();
    await page.reload();
    await page.getByRole('heading', { name: 'Tivora' }).waitFor();
    await top(page).getByRole('list', { name: 'Playlists' }).getByText('Fixture TV').waitFor();
    await shoot(page, 'home-list');
    await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Fixture TV' }).click();
    await page.getByRole('button', { name: 'Categories' }).waitFor();
    await shoot(page, 'drawer');
    await page.getByRole('button', { name: 'Add Playlist' }).click();
    await page.getByRole('heading', { name: 'Add Playlist' }).waitFor();
    await top(page).getByRole('button', { name: 'Add', exact: true }).click();
    await top(page).getByText('Please enter playlist name!').waitFor();
    await shoot(page, 'add');
    // The entry left the drawer open under the add page; back shows it again, with the focus in it.
    await page.goBack();
    const drawer = page.getByRole('dialog', { name: 'Navigation' });
    await drawer.waitFor();
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
  });
});
