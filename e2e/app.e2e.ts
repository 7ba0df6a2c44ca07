/*
 * Drives the built app in headless Chromium as a user would, from the first start to a reload
 * without a network, and checks texts, row titles, computed colours and measured boxes.
 * `beforeAll` makes the fixture server and then the build that points at it. Tests go through
 * `openApp`, or `openServedApp` when something must be set up before the page loads; both close
 * the browser and app server when the test ends. Pages below the visible one stay in the DOM, so
 * most lookups start from `top(page)`, and values that settle late are polled.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp, type AppBuild } from './app-build.ts';
import { startFixtureServer } from './app-fixture-server.ts';
import { addPlaylist, openApp as openServedApp, rowTitles, top } from './app-session.ts';
import { saveScreenshot, settleAnimations } from './screenshots.ts';
import type { TestHttpServer } from '../src/platform/testing/test-http-server.ts';

// The app in Chromium, built with the fixture server as the host of its test lists and with the ad
// stand-in on, against that fixture server. The build and the fixture server (which only serves
// fixed files) are made once for the file; every test has its own app server and browser profile,
// so its own OPFS store.
let fixtures: TestHttpServer;
let app: AppBuild;
beforeAll(async () => {
  // The server has to start before the build: its origin, known only then, is what the host
  // variables below carry into the app. All three name the same server, so the requests for the
  // test lists end up in `fixtures.requests`.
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
  // When `beforeAll` fails part way, for example in the build after the server has started, `app`
  // is still undefined. The optional call lets the clean-up go on and close the server.
  app?.remove();
  await fixtures?.close();
});

/**
 * Shown by a home page that lists no playlists, so waiting for it tells both that the home page is
 * on top and that it has no rows.
 */
const introText = 'Please contact your IPTV provider to get M3U playlist.';

/**
 * Reads `app` when called, not when defined, so it works only once `beforeAll` has run. Without a
 * viewport it passes undefined, which brings in the 412 x 915 default.
 */
const openApp = (viewport?: { width: number; height: number }) => openServedApp(app.distDir, viewport);

/**
 * Waits for the list first because `allTextContents` does not wait: on a page that is not there
 * yet it would answer with an empty array. The titles come in DOM order.
 */
async function categoryTitles(page: Page): Promise<string[]> {
  await top(page).getByRole('list', { name: 'Categories' }).waitFor();
  return rowTitles(page, 'Categories').allTextContents();
}

/** The element's box on the page; fails for an element that is not shown. */
async function box(locator: Locator) {
  // Playwright gives null for an element without a visible box. `bottom` and `right` are derived
  // so that gaps can be subtracted directly: y 100 and height 40 give bottom 140, and an element
  // at y 150 then lies 10 below.
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${String(locator)} is not shown`);
  return { ...found, bottom: found.y + found.height, right: found.x + found.width };
}

/**
 * Answers for this instant without waiting, so callers poll it after a step that opens or closes
 * the drawer. A drawer kept hidden in the DOM counts as closed, since role lookups skip hidden
 * elements.
 */
const drawerShown = (page: Page) => page.getByRole('dialog', { name: 'Navigation' }).isVisible();

/**
 * Looks in the whole page, not just the route on top. No match reads as false, while two matches
 * would throw, so this also relies on there being at most one banner in the DOM.
 */
async function bannerVisible(page: Page): Promise<boolean> {
  return page.locator('[data-testid="ad-banner"]').isVisible();
}

describe('the app in Chromium', () => {
  test('first start shows the intro; a playlist is added, searched, kept across a reload and deleted', async () => {
    const { page, errors } = await openApp();
    await page.getByText(introText).waitFor();
    await page.getByText('The playlist will contain TV channels.').waitFor();
    expect(await page.getByRole('button', { name: 'Add test lists!' }).isVisible()).toBe(true);
    await expect.poll(() => bannerVisible(page)).toBe(true);
    const banner = page.locator('[data-testid="ad-banner"]');
    // Computed colours come back in rgb form: the manifest's theme colour #3F51B5 is 63, 81, 181.
    // The banner and the header must both have it.
    expect(await banner.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(63, 81, 181)');
    expect(
      await page
        .locator('header')
        .first()
        .evaluate((element) => getComputedStyle(element).backgroundColor),
    ).toBe('rgb(63, 81, 181)');

    await addPlaylist(page, 'Fixture TV', `${fixtures.origin}/lists/sports.m3u`);
    await page.getByRole('heading', { name: 'Fixture TV Categories' }).waitFor();
    // The fixture has five channels in four groups. "Sports" occurs twice but is listed once, and
    // the order is that of first appearance; sorted by name, "Kids" would come first.
    expect(await categoryTitles(page)).toEqual(['Sports', 'News', 'Movies', 'Kids']);

    const search = top(page).getByRole('searchbox', { name: 'Search' });
    // Both spellings must find "Sports", so the search ignores case. `fill` replaces the earlier
    // text instead of adding to it.
    for (const text of ['spo', 'SPO']) {
      await search.fill(text);
      await expect.poll(() => categoryTitles(page)).toEqual(['Sports']);
    }
    await search.fill('nothing like it');
    await top(page).getByText('No record found!').waitFor();
    expect(await top(page).getByLabel('MREC ad (placeholder)').isVisible()).toBe(true);
    // The box can be null, in which case both sides become 0 and the comparison fails instead of
    // throwing.
    const mrec = await top(page).getByLabel('MREC ad (placeholder)').boundingBox();
    // The page's enter transition can leave a sub-pixel remainder in the measured box.
    expect([mrec?.width, mrec?.height].map((side) => Math.round(side ?? 0))).toEqual([300, 250]);
    // The banner gives way while the empty result shows the larger ad block, and has to return
    // once the search is cleared and the rows are back.
    await expect.poll(() => bannerVisible(page)).toBe(false);
    await top(page).getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => categoryTitles(page)).toEqual(['Sports', 'News', 'Movies', 'Kids']);
    await expect.poll(() => bannerVisible(page)).toBe(true);

    // Back from the categories page returns to the home page that opened the add page.
    await page.goBack();
    await page.getByText(introText).waitFor();

    // The home page reached by going back still shows the intro although a playlist now exists.
    // The row is expected only after the reload, when it can come from nowhere but the store.
    await page.reload();
    await page.getByRole('heading', { name: 'Tivora' }).waitFor();
    const rows = rowTitles(page, 'Playlists');
    await expect.poll(() => rows.allTextContents()).toEqual(['Fixture TV']);

    await top(page).getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Fixture TV' });
    await dialog.getByText('The playlist "Fixture TV" will be deleted. Are you sure?').waitFor();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await top(page).getByText(introText).waitFor();
    // The page below the one shown after the deletion must not list the playlist either. The count
    // is 0 for a list without rows and also for a page without such a list.
    await page.goBack();
    await expect
      .poll(() => top(page).getByRole('list', { name: 'Playlists' }).locator('[role="listitem"]').count())
      .toBe(0);
    expect(errors).toEqual([]);
  });

  test('a failing address shows the snack bar and keeps the typed texts; an address without scheme fails the same way', async () => {
    const { page } = await openApp();
    // The fixture server has no file at this path and answers 404, so the address is well formed
    // and only the download fails.
    await addPlaylist(page, 'Broken', `${fixtures.origin}/lists/missing.m3u`);
    const snackBar = page.getByText('Something went wrong while parsing the data. Please check your url!');
    await snackBar.waitFor();
    expect(await top(page).getByLabel('Name').inputValue()).toBe('Broken');
    expect(await top(page).getByLabel('Url').inputValue()).toBe(`${fixtures.origin}/lists/missing.m3u`);
    // `count` does not wait, so the barrier must already be gone by the time the message shows;
    // otherwise the form could not be corrected.
    expect(await page.getByTestId('loading-barrier').count()).toBe(0);
    // The first message must be gone before the second attempt. Both attempts show the same text,
    // and a leftover would satisfy the wait below without a new failure.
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
      .toEqual([
        'Live Tv Channels',
        'Grouped by Category',
        'Grouped by Country',
        'Grouped by Region',
        'Local Tv Channels',
      ]);
    // The request log is shared by the tests that use this server, so it can hold other paths too.
    // `arrayContaining` asks only that these five are among them, in whatever order; the order of
    // the playlists is checked by the rows above.
    expect(fixtures.requests).toEqual(
      expect.arrayContaining([
        '/TVCANLI',
        '/iptv/index.category.m3u',
        '/iptv/index.country.m3u',
        '/iptv/index.region.m3u',
        '/iptv/languages/tha.m3u',
      ]),
    );
  });

  test('a second tab shows the start-up failure while the first keeps working', async () => {
    const { page, browsing, server } = await openApp();
    // A page in the same context shares the profile and the origin, hence the same OPFS store,
    // which the first tab already holds.
    const second = await browsing.context.newPage();
    await second.goto(server.url);
    await second.getByRole('alert').waitFor();
    expect(await second.getByRole('alert').textContent()).toBe(
      'Tivora is already open in another tab or window, which holds its playlists. Close it there, then reload this page.',
    );
    await page.bringToFront();
    // Adding a playlist needs the store, so this shows that the second tab's failed start did not
    // take it from the first.
    await addPlaylist(page, 'Still Works', `${fixtures.origin}/lists/sports.m3u`);
    await page.getByRole('heading', { name: 'Still Works Categories' }).waitFor();
  });

  test('a second tab\'s "Try again" runs start-up anew: it fails while the first tab is open and starts once it is closed', async () => {
    const { page, browsing, server } = await openApp();
    const second = await browsing.context.newPage();
    await second.goto(server.url);
    const alert = second.getByRole('alert');
    await alert.waitFor();
    // The failure page took the launch screen's place.
    expect(await second.locator('.launch-screen').count()).toBe(0);
    await saveScreenshot(second, 'startup-failure');
    // Counts the storage worker scripts this document has loaded. The repeated alert has the same
    // text as the old one and cannot prove a new attempt, but this number can. It grows only
    // within one document: a reload would start the resource entries afresh.
    const attempts = () =>
      second.evaluate(
        () => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('opfs.worker')).length,
      );
    const before = await attempts();
    await second.getByRole('button', { name: 'Try again' }).click();
    // A new attempt starts its own storage worker, and fails as the first did.
    await expect.poll(attempts).toBeGreaterThan(before);
    await alert.waitFor();
    expect(await alert.textContent()).toContain('already open in another tab');

    await page.close();
    // The closed tab's storage worker ends a moment after the tab; each try is a full start-up.
    await expect
      .poll(
        async () => {
          // The heading is checked first, so a start that has succeeded ends the poll. While an
          // attempt is running neither element may be visible; the round then answers false and
          // the next one looks again. A click also answers false, as its outcome is judged in a
          // later round.
          if (await second.getByRole('heading', { name: 'Tivora' }).isVisible()) return true;
          if (await second.getByRole('button', { name: 'Try again' }).isVisible())
            await second.getByRole('button', { name: 'Try again' }).click();
          return false;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    await second.getByText(introText).waitFor();
    await addPlaylist(second, 'Second Tab', `${fixtures.origin}/lists/sports.m3u`);
    await second.getByRole('heading', { name: 'Second Tab Categories' }).waitFor();
  });

  test.each([
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ])('the launch screen is painted before the main script has run ($width x $height)', async (viewport) => {
    // The built script's name carries a hash, so it is read from the built page. If the tag is not
    // found, `entry` is undefined and the next check fails before it could end up in the route
    // pattern.
    const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(
      readFileSync(join(app.distDir, 'index.html'), 'utf8'),
    )?.[1];
    expect(entry).toMatch(/^\/assets\/index-.*\.js$/);
    // The promise's executor runs at once, so `release` is already the real resolver when the page
    // opens. The empty function only gives the variable a value of the right type before that.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    // The route is set in `prepare`, before navigation, so the script cannot slip past it.
    // `waitForApp: false` is needed because the held module script delays the load event: waiting
    // for that here would never end, as `release` is called only further down.
    const { page } = await openServedApp(
      app.distDir,
      viewport,
      async (opened) => {
        await opened.route(`**${entry}`, async (route) => {
          held = true;
          await released;
          await route.continue();
        });
      },
      { waitForApp: false },
    );
    const launch = page.locator('.launch-screen');
    await launch.waitFor();
    // Painted, with text, while the main script is still held back.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    // Proves that the script was requested and is being held. Had the pattern matched nothing, the
    // checks around it could pass with the app already running.
    expect(held).toBe(true);
    expect(await launch.textContent()).toBe('Tivora');
    expect(
      await launch.evaluate((element) => [getComputedStyle(element).backgroundColor, getComputedStyle(element).color]),
    ).toEqual(['rgb(63, 81, 181)', 'rgb(255, 255, 255)']);
    // Partial match, because `box` adds `bottom` and `right`. The launch screen has to fill the
    // whole viewport from its top left corner.
    expect(await box(launch)).toMatchObject({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    await saveScreenshot(page, 'launch');
    release();
    await page.getByRole('heading', { name: 'Tivora' }).waitFor();
    await page.getByText(introText).waitFor();
    // Zero means the launch screen was removed from the DOM, not merely covered or hidden.
    expect(await launch.count()).toBe(0);
  });

  test('the browser back closes an open drawer first, on the first home page and on a stacked one', async () => {
    const { page } = await openApp();
    const menu = () => top(page).getByRole('button', { name: 'Open navigation menu' });
    // Counts stacked home pages, hidden ones included. Role lookups leave out hidden elements by
    // default, so without `includeHidden` a home page lying under another would be missed.
    const homePages = () =>
      page
        .locator('[data-route]')
        .filter({ has: page.getByRole('heading', { name: 'Tivora', includeHidden: true }) })
        .count();
    await menu().click();
    await page.getByRole('dialog', { name: 'Navigation' }).waitFor();
    await page.goBack();
    await expect.poll(() => drawerShown(page)).toBe(false);
    // Closing the drawer must use up its own history entry. A back that left the app instead would
    // show here as another address.
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    await top(page).getByText(introText).waitFor();
    await expect.poll(() => bannerVisible(page)).toBe(true);

    // "Home Page" stacks a second home page over the open drawer; its own drawer closes on back too.
    await menu().click();
    await page.getByRole('dialog', { name: 'Navigation' }).getByRole('button', { name: 'Home Page' }).click();
    await expect.poll(homePages).toBe(2);
    await menu().click();
    await page.getByRole('dialog', { name: 'Navigation' }).waitFor();
    await page.goBack();
    await expect.poll(() => drawerShown(page)).toBe(false);
    // Still two: this back closed only the upper page's drawer and did not pop the page as well.
    expect(await homePages()).toBe(2);
    // Back pops the second home page and shows the first with its drawer still open; back closes it.
    await page.goBack();
    await expect.poll(homePages).toBe(1);
    await page.getByRole('dialog', { name: 'Navigation' }).waitFor();
    await page.goBack();
    await expect.poll(() => drawerShown(page)).toBe(false);
    await top(page).getByText(introText).waitFor();
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  test('the intro panel and the add page keep the gaps they are given; the Url input asks for the address keyboard', async () => {
    const { page } = await openApp();
    await settleAnimations(page);
    // The boxes are read together, from a layout at rest. The add button is looked up inside
    // `main` to get the one in the panel, not another of that name elsewhere on the page.
    const [first, second, addButton, link, testButton] = await Promise.all([
      box(top(page).getByText(introText)),
      box(top(page).getByText('The playlist will contain TV channels.')),
      box(top(page).getByRole('main').getByRole('button', { name: 'Add playlist' })),
      box(top(page).getByRole('button', { name: 'What is IPTV?' })),
      box(top(page).getByRole('button', { name: 'Add test lists!' })),
    ]);
    // One column with a single gap of 10, between the button and the links.
    expect(
      [second.y - first.bottom, addButton.y - second.bottom, link.y - addButton.bottom, testButton.y - link.bottom].map(
        Math.round,
      ),
    ).toEqual([0, 0, 10, 0]);

    await top(page).getByRole('main').getByRole('button', { name: 'Add playlist' }).click();
    await page.getByRole('heading', { name: 'Add Playlist' }).waitFor();
    // Measured at rest: the page's enter transition moves everything on it.
    await settleAnimations(page);
    const url = top(page).getByLabel('Url');
    expect(await url.getAttribute('inputmode')).toBe('url');
    const add = top(page).getByRole('button', { name: 'Add', exact: true });
    const mrec = top(page).getByTestId('mrec-block');
    // Gives the gap above "Add" and the one below it. If the element above ends at 300, "Add"
    // spans 316 to 356 and the ad block starts at 372, the result is [16, 16].
    const gaps = async (above: Locator) =>
      [(await box(add)).y - (await box(above)).bottom, (await box(mrec)).y - (await box(add)).bottom].map(Math.round);
    // No message: the field's own bottom edge, then 16, "Add", 16, the MREC.
    expect(await gaps(url.locator('..'))).toEqual([16, 16]);
    expect(await top(page).locator('.MuiFormHelperText-root').count()).toBe(0);
    // Submitting with an empty address brings up the message, which then becomes the element above
    // "Add". The same gaps must hold from its bottom edge.
    await add.click();
    const message = top(page).getByText('Please enter url!');
    await message.waitFor();
    expect(await gaps(message)).toEqual([16, 16]);
  });

  test('the installed shell opens without a network: manifest, service worker and the kept page', async () => {
    const { page, browsing } = await openApp();
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({
      name: 'Tivora',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#3F51B5',
    });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    // The controller stays null until a service worker has taken over this page. The cache checks
    // and the reloads below depend on that, so nothing may run ahead of this wait.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    const kept = await page.evaluate(async () =>
      (await (await caches.open('tivora-shell-v2')).keys()).map((request) => new URL(request.url).pathname),
    );
    expect(kept).toEqual(expect.arrayContaining(['/', '/manifest.webmanifest', '/icon.png']));
    // These two scripts have a hash in their names, so they are matched by pattern instead of by
    // exact path.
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
    // First makes sure that a real page is kept, since `keptPage` gives undefined when the cache
    // has no entry. Only then does the absence of the tag and its value mean anything.
    await expect.poll(keptPage).toContain('<div id="root">');
    expect(await keptPage()).not.toContain(secret);
    expect(await keptPage()).not.toContain('tivora-relay-secret');

    await browsing.context.setOffline(true);
    await page.reload({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Tivora' }).waitFor();
    await page.getByText(introText).waitFor();
    // The tag is in the page the server sends but not in the kept copy, so its absence shows that
    // this page came from the cache.
    expect(await page.locator(secretTag).count()).toBe(0);
  });

  test.each([
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ])('screenshots of home, add, categories and drawer at $width x $height', async (viewport) => {
    const { page } = await openApp(viewport);
    await saveScreenshot(page, 'home-intro');
    await addPlaylist(page, 'Fixture TV', `${fixtures.origin}/lists/sports.m3u`);
    await page.getByRole('heading', { name: 'Fixture TV Categories' }).waitFor();
    await saveScreenshot(page, 'categories');
    await page.goBack();
    // As in the first test, the home page lists the new playlist after a reload, and the
    // screenshot needs that row.
    await page.reload();
    await page.getByRole('heading', { name: 'Tivora' }).waitFor();
    await top(page).getByRole('list', { name: 'Playlists' }).getByText('Fixture TV').waitFor();
    await saveScreenshot(page, 'home-list');
    await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Fixture TV' }).click();
    await page.getByRole('button', { name: 'Categories' }).waitFor();
    await saveScreenshot(page, 'drawer');
    await page.getByRole('button', { name: 'Add Playlist' }).click();
    await page.getByRole('heading', { name: 'Add Playlist' }).waitFor();
    await saveScreenshot(page, 'add-without-messages');
    await top(page).getByRole('button', { name: 'Add', exact: true }).click();
    await top(page).getByText('Please enter playlist name!').waitFor();
    await saveScreenshot(page, 'add-with-messages');
    // The entry left the drawer open under the add page; back shows it again, with the focus in it.
    await page.goBack();
    const drawer = page.getByRole('dialog', { name: 'Navigation' });
    await drawer.waitFor();
    // Escape goes to whatever holds the focus, so the drawer closing on it stands in for a check
    // of the focus.
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
  });

  test.each([
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ])('a right-to-left playlist reads right to left in every list and title ($width x $height)', async (viewport) => {
    const name = 'ערוצי ישראל';
    const { page } = await openApp(viewport);
    await addPlaylist(page, name, `${fixtures.origin}/lists/right-to-left.m3u`);
    await page.getByRole('heading', { name: `${name} Categories` }).waitFor();
    expect(await categoryTitles(page)).toEqual(['أخبار', 'חדשות', 'ספורט']);
    await expect.poll(() => directions(rowTitles(page, 'Categories'))).toEqual(['rtl', 'rtl', 'rtl']);
    // The heading mixes the Hebrew name with the Latin word "Categories" and must still run right
    // to left. The single entry also means that the page on top has exactly one heading.
    expect(await directions(top(page).getByRole('heading'))).toEqual(['rtl']);
    // Each title sits at the end its script starts from: the right one.
    const first = rowTitles(page, 'Categories').first();
    const [line, text] = [await box(first), await textBox(first)];
    // Compares the free space on both sides. In a row from 0 to 400 with text from 300 to 390, 10
    // is left on the right and 300 on the left, so the text sits at the right end.
    expect(line.right - text.right).toBeLessThan(text.x - line.x);
    await saveScreenshot(page, 'right-to-left-categories');
    await top(page).getByRole('list', { name: 'Categories' }).getByText('أخبار').click();
    await page.getByRole('heading', { name: 'Channels' }).waitFor();
    const channels = rowTitles(page, 'Channels');
    await expect.poll(() => channels.allTextContents()).toEqual(['الجزيرة مباشر', 'BBC عربي']);
    // Direction is decided for each title by itself: "BBC عربي" begins with Latin letters and
    // reads left to right, although it contains Arabic and its neighbour runs the other way.
    expect(await directions(channels)).toEqual(['rtl', 'ltr']);
    await saveScreenshot(page, 'right-to-left-channels');
    // One step back leads from the channels to the categories, the second to the home page.
    await page.goBack();
    await page.goBack();
    await page.reload();
    await page.getByRole('heading', { name: 'Tivora' }).waitFor();
    await expect.poll(() => directions(rowTitles(page, 'Playlists'))).toEqual(['rtl']);
    await saveScreenshot(page, 'right-to-left-home');
    await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Navigation' });
    await drawer.getByRole('button', { name }).click();
    await drawer.getByRole('button', { name: 'Categories' }).waitFor();
    expect(
      await directions(drawer.getByRole('list', { name: 'Playlist tree' }).locator('.MuiListItemText-primary').first()),
    ).toEqual(['rtl']);
    await saveScreenshot(page, 'right-to-left-drawer');
  });
});

/** The resolved text direction of each element. */
function directions(locator: Locator): Promise<string[]> {
  // The computed value covers a direction that is inherited or worked out from the text, which
  // reading an attribute would miss. It does not wait, and gives an empty array when nothing
  // matches.
  return locator.evaluateAll((elements) => elements.map((element) => getComputedStyle(element).direction));
}

/** The box of an element's text itself (not of the element, which may span its row). */
async function textBox(locator: Locator) {
  // A range around the contents measures the text, however wide its element is. The coordinates
  // are relative to the viewport, as in `box`, so the two can be subtracted from each other.
  const found = await locator.evaluate((element) => {
    const range = element.ownerDocument.createRange();
    range.selectNodeContents(element);
    const rect = range.getBoundingClientRect();
    return { x: rect.x, width: rect.width };
  });
  return { ...found, right: found.x + found.width };
}
