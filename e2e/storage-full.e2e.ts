import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp, type AppBuild } from './app-build.ts';
import { fixtureFiles, startFixtureServer } from './app-fixture-server.ts';
import { addPlaylist, openApp as openServedApp, rowTitles, top } from './app-session.ts';
import { m3uText } from '../src/import/testing/m3u-text.ts';
import type { TestHttpServer } from '../src/platform/testing/test-http-server.ts';

// The app in Chromium when OPFS refuses writes for want of quota. Chromium's own quota check does the
// refusing (a DevTools quota override for the app's origin): the store sees the browser's real
// QuotaExceededError from its sync access handles.

/** A playlist whose channels take far more room than a small quota leaves. */
const bigList = m3uText(
  Array.from({ length: 60_000 }, (_, i) => [`Group ${i % 3}`, `Channel ${i} ${'x'.repeat(60)}`] as const),
);

let fixtures: TestHttpServer;
let app: AppBuild;
beforeAll(async () => {
  fixtures = await startFixtureServer({ ...fixtureFiles, '/lists/big.m3u': bigList });
  app = await buildApp({ VITE_AD_PLACEHOLDERS: 'true', VITE_SHOW_TEST_LISTS: 'false' });
}, 180_000);
afterAll(async () => {
  app?.remove();
  await fixtures?.close();
});

async function openApp() {
  const { page, browsing, server, errors } = await openServedApp(app.distDir);
  const cdp = await browsing.context.newCDPSession(page);
  const origin = new URL(server.url).origin;
  return { page, errors, cdp, origin };
}

/** Limits the origin's storage to `bytes` more than the box files hold now; `undefined` lifts the limit. */
async function limitStorage(page: Page, cdp: CDPSession, origin: string, room: number | undefined): Promise<void> {
  if (room === undefined) {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    return;
  }
  // Everything the origin keeps counts (the service worker's cache too): the usage comes from the browser.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + room });
}

/** What the box files hold, read straight from OPFS: the size of each file. */
async function boxFileSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const sizes: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of root as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file' && name.endsWith('.varn'))
        sizes[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return sizes;
  });
}

const snackText = 'Something went wrong while parsing the data. Please check your url!';

/**
 * Back to the home page, reloaded: screens read the store when they are built, so a home page built
 * before an add does not show it.
 */
async function showFreshHome(page: Page): Promise<void> {
  await page.goBack();
  await page.reload();
  await page.getByRole('heading', { name: 'Tivora' }).waitFor();
}

const playlistNames = (page: Page) => rowTitles(page, 'Playlists').allTextContents();

async function categoriesOf(page: Page, playlist: string): Promise<string[]> {
  await top(page).getByRole('list', { name: 'Playlists' }).getByText(playlist, { exact: true }).click();
  await page.getByRole('heading', { name: `${playlist} Categories` }).waitFor();
  const titles = await rowTitles(page, 'Categories').allTextContents();
  await page.goBack();
  await page.getByRole('heading', { name: 'Tivora' }).waitFor();
  return titles;
}

describe('storage full in Chromium', () => {
  test('a refused write fails the add with the snack bar; the app shows what is stored and nothing stored is lost', async () => {
    const { page, errors, cdp, origin } = await openApp();
    await addPlaylist(page, 'Fixture TV', `${fixtures.origin}/lists/sports.m3u`);
    await page.getByRole('heading', { name: 'Fixture TV Categories' }).waitFor();
    await showFreshHome(page);
    await expect.poll(() => playlistNames(page)).toEqual(['Fixture TV']);
    const before = await boxFileSizes(page);

    // No room at all: the first write of the save is refused and rolled back.
    await limitStorage(page, cdp, origin, 0);
    await addPlaylist(page, 'No Room', `${fixtures.origin}/lists/sports.m3u`);
    await page.getByText(snackText).waitFor();
    expect(await top(page).getByLabel('Name').inputValue()).toBe('No Room');
    expect(await boxFileSizes(page)).toEqual(before);
    await showFreshHome(page);
    await expect.poll(() => playlistNames(page)).toEqual(['Fixture TV']);

    // Room for some of the save's writes but not for its channels (Chromium hands out quota to a growing
    // file in steps, so where exactly it stops varies): the save stops half way, as the store's writes
    // go one by one, and deletes what it had written before the snack bar shows, so a retry makes no
    // duplicate; nothing of Fixture TV is touched.
    await limitStorage(page, cdp, origin, 2_000_000);
    await addPlaylist(page, 'Too Big', `${fixtures.origin}/lists/big.m3u`);
    await page.getByText(snackText).waitFor({ timeout: 30_000 });
    await showFreshHome(page);
    const shownWhileFull = await playlistNames(page);
    expect(shownWhileFull[0]).toBe('Fixture TV');
    expect(shownWhileFull).toEqual(['Fixture TV']);
    const sizesWhileFull = await boxFileSizes(page);
    for (const [name, size] of Object.entries(before)) expect(sizesWhileFull[name]).toBeGreaterThanOrEqual(size);
    const fixtureCategories = await categoriesOf(page, 'Fixture TV');
    expect(fixtureCategories).toEqual(['Sports', 'News', 'Movies', 'Kids']);
    const partialCategories = shownWhileFull.includes('Too Big') ? await categoriesOf(page, 'Too Big') : [];

    // With room again, a restart shows the same, and writing works again.
    await limitStorage(page, cdp, origin, undefined);
    await page.reload();
    await page.getByRole('heading', { name: 'Tivora' }).waitFor();
    await expect.poll(() => playlistNames(page)).toEqual(shownWhileFull);
    expect(await boxFileSizes(page)).toEqual(sizesWhileFull);
    expect(await categoriesOf(page, 'Fixture TV')).toEqual(fixtureCategories);
    if (shownWhileFull.includes('Too Big')) expect(await categoriesOf(page, 'Too Big')).toEqual(partialCategories);
    await addPlaylist(page, 'Room Again', `${fixtures.origin}/lists/sports.m3u`);
    await page.getByRole('heading', { name: 'Room Again Categories' }).waitFor();
    expect(errors).toEqual([]);
  });
});
