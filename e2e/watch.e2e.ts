/*
 * Walks through the built app as a viewer would: playing channels, meeting a dead one, marking
 * favourites, scrolling a very long list and working the player from the keyboard. Each test calls
 * openApp for its own provider and page, then usually addProviderList, openCategory and a click on
 * a channel row, in that order, since each step needs the screen the one before it leaves.
 * Outcomes are read in the page, from its elements and the recorded wake locks, and at the
 * provider, from its requests and open connections.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { builtAppDir } from './app-build.ts';
import { addPlaylist, openApp as openServedApp } from './app-session.ts';
import { makeWatchMedia, startMediaServer, type MediaServer, type WatchMedia } from './media/watch-media.ts';
import { saveScreenshot } from './screenshots.ts';
import { m3uText } from '../src/import/testing/m3u-text.ts';

// Watching in the built app (run `npx vite build` first), served by the app server with its relay,
// against a local provider: open a category, play, mark favourites, list favourites.

let media: WatchMedia;
beforeAll(() => {
  media = makeWatchMedia();
});
afterAll(() => media?.remove());

/**
 * Channels are numbered 0 to 49,999. The pattern for the middle rows in the scrolling test is
 * written out by hand for this number, so the two must change together.
 */
const manyChannels = 50_000;

/**
 * Keyed by the path each playlist is served at. The texts are functions because the provider's
 * origin is known only once it has started. The parts after `|` in the "Private HLS" address are
 * request headers, which the first test looks for at the provider.
 */
const lists: Record<string, (origin: string) => string> = {
  '/lists/watch.m3u': (origin) =>
    m3uText([
      ['Streams', 'HLS Demo', `${origin}/hls/index.m3u8`],
      ['Streams', 'Private HLS', `${origin}/private/index.m3u8|X-Token=letmein|User-Agent=TivoraE2E/1.0`],
      ['Streams', 'Live TS', `${origin}/live.ts`],
      ['Streams', 'Dead Channel', 'http://127.0.0.1:9/dead.ts'],
      ['Movies', 'Arte Cinema', `${origin}/hls/index.m3u8?movie=1`],
    ]),
  '/lists/other.m3u': (origin) => m3uText([['Other', 'Other One', `${origin}/live.ts?other=1`]]),
  '/lists/many.m3u': (origin) =>
    m3uText(
      Array.from(
        { length: manyChannels },
        (_, i) => ['Everything', `Channel ${i}`, `${origin}/live.ts?n=${i}`] as const,
      ),
    ),
};

/** A fresh app server, provider and browser profile; the page is open on the home page. */
async function openApp(viewport?: { width: number; height: number }) {
  const provider = await startMediaServer(media, lists);
  // Registered before the app opens, so the provider is closed even if opening the app fails.
  onTestFinished(() => provider.close());
  // The console listener keeps filling this same array after openApp has returned, so tests also
  // see later lines.
  const logLines: string[] = [];
  const { page } = await openServedApp(builtAppDir, viewport, async (opened) => {
    // Keeps every wake lock the app takes, so a test can see whether each was released.
    await opened.addInitScript(() => {
      // An init script runs ahead of the page's own scripts on every load, so no request by the
      // app can slip past the wrapper. A reload starts again with an empty list.
      const api = navigator.wakeLock;
      const taken: WakeLockSentinel[] = [];
      (window as unknown as { wakeLocks: WakeLockSentinel[] }).wakeLocks = taken;
      // The native method must be called on its own WakeLock object; unbound, it would throw.
      const request = api.request.bind(api);
      api.request = async (type?: 'screen') => {
        const sentinel = await request(type);
        // Only granted locks are recorded, and the app gets the very same sentinel, so its
        // `released` flag turns true here when the app lets go.
        taken.push(sentinel);
        return sentinel;
      };
    });
    opened.on('console', (message) => logLines.push(message.text()));
  });
  return { page, provider, logLines };
}

/** Adds a playlist through the add page; the app then shows its categories. */
async function addProviderList(page: Page, provider: MediaServer, name: string, path: string) {
  await addPlaylist(page, name, `${provider.origin}${path}`);
  // A minute is allowed because this helper also adds the list of 50,000 channels.
  await page.getByRole('heading', { name: `${name} Categories` }).waitFor({ timeout: 60_000 });
}

async function openCategory(page: Page, title: string) {
  await page.getByRole('list', { name: 'Categories' }).getByText(title, { exact: true }).click();
  await page.getByRole('heading', { name: 'Channels' }).waitFor();
}

/**
 * The text filter matches substrings, so "Channel 1" would also find "Channel 10"; pass a title no
 * other row contains. The locator is looked up afresh on each use, so it can be kept while the
 * player opens and closes.
 */
const channelRow = (page: Page, title: string) =>
  page.getByRole('list', { name: 'Channels' }).getByRole('listitem').filter({ hasText: title });

/** The video's current time once it plays, then waits for it to move on by a second. */
async function expectPlaying(page: Page) {
  // The `undefined` fills the argument slot; without it the options would be passed to the page
  // function and the default timeout would apply.
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > 0;
    },
    undefined,
    { timeout: 30_000 },
  );
  // A second is counted from this reading, so a video that shows one frame and then stalls does
  // not pass.
  const start = await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
  await page.waitForFunction((from) => (document.querySelector('video')?.currentTime ?? 0) > from + 1, start, {
    timeout: 30_000,
  });
}

/** How many wake locks the app took, and how many of them it still holds. */
const wakeLocks = (page: Page) =>
  page.evaluate(() => {
    const taken = (window as unknown as { wakeLocks: WakeLockSentinel[] }).wakeLocks;
    // Sentinels cannot leave the page, so the counting is done there and just the two numbers come
    // back.
    return { taken: taken.length, held: taken.filter((sentinel) => !sentinel.released).length };
  });

async function leavePlayer(page: Page) {
  // The buttons hide by themselves during playback, so they are brought up before "Exit" is
  // pressed.
  await page.getByTestId('player-reveal').click();
  await page.getByRole('button', { name: 'Exit' }).click();
  await page.getByRole('heading', { name: 'Channels' }).waitFor();
}

describe('watching', () => {
  test.each([
    ['an HLS stream', 'HLS Demo'],
    ['an HLS stream with headers, through the relay', 'Private HLS'],
    ['a live MPEG-TS stream', 'Live TS'],
  ])('%s reaches "playing" and its time advances; exit returns to the list', async (_name, title) => {
    const { page, provider, logLines } = await openApp();
    await addProviderList(page, provider, 'Watch', '/lists/watch.m3u');
    await openCategory(page, 'Streams');
    await channelRow(page, title).getByText(title).click();
    await page.getByTestId('player-page').waitFor();
    await expectPlaying(page);
    await leavePlayer(page);
    // The element must be gone from the page, not merely covered by the list.
    expect(await page.locator('video').count()).toBe(0);
    expect(logLines.some((line) => line.startsWith('Link:'))).toBe(true);
    if (title === 'Private HLS') {
      const segments = provider.requests.filter((r) => r.path.startsWith('/private/') && r.path.endsWith('.ts'));
      expect(segments.length).toBeGreaterThan(0);
      // A page cannot set User-Agent on hls.js requests itself, so its arrival at the provider
      // shows that the relay added it. The length check above matters because `every` accepts an
      // empty list.
      expect(
        segments.every((r) => r.headers['x-token'] === 'letmein' && r.headers['user-agent'] === 'TivoraE2E/1.0'),
      ).toBe(true);
    }
  });

  test('an unreachable address shows the error panel and "Close" returns to the list', async () => {
    const { page, provider } = await openApp();
    await addProviderList(page, provider, 'Watch', '/lists/watch.m3u');
    await openCategory(page, 'Streams');
    await channelRow(page, 'Dead Channel').getByText('Dead Channel').click();
    const panel = page.getByRole('alertdialog', { name: 'Error' });
    await panel.waitFor({ timeout: 30_000 });
    expect(await panel.textContent()).toContain('Error while playing "Dead Channel" channel!');
    await saveScreenshot(page, 'player-error');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('heading', { name: 'Channels' }).waitFor();
    // Nothing ever played here, yet closing must still undo what opening the player took: full
    // screen and the wake lock.
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    // `taken: 1` shows the lock was really requested, so `held: 0` cannot pass just because there
    // was none. Polled, since releasing is asynchronous.
    await expect.poll(() => wakeLocks(page)).toEqual({ taken: 1, held: 0 });
  });

  test('the browser back leaves the player, stops the stream and releases the wake lock', async () => {
    const { page, provider } = await openApp();
    await addProviderList(page, provider, 'Watch', '/lists/watch.m3u');
    await openCategory(page, 'Streams');
    await channelRow(page, 'Live TS').getByText('Live TS').click();
    await expectPlaying(page);
    // Checked while playing, so that the drop to zero further down is known to come from leaving
    // the player.
    expect(await wakeLocks(page)).toEqual({ taken: 1, held: 1 });
    await page.goBack();
    await page.getByRole('heading', { name: 'Channels' }).waitFor();
    expect(await page.locator('video').count()).toBe(0);
    await expect.poll(() => wakeLocks(page)).toEqual({ taken: 1, held: 0 });
    // Counted at the provider: a player removed from the page but still downloading would keep
    // this at 1.
    await expect.poll(() => provider.openLiveConnections, { timeout: 10_000 }).toBe(0);
  });

  test('a favourite marked in the player shows in the row after closing', async () => {
    const { page, provider } = await openApp();
    await addProviderList(page, provider, 'Watch', '/lists/watch.m3u');
    await openCategory(page, 'Streams');
    const row = channelRow(page, 'Live TS');
    // The row must start unmarked, or the final "true" would say nothing about the click in the
    // player.
    expect(await row.getByRole('button', { name: 'Favorite' }).getAttribute('aria-pressed')).toBe('false');
    await row.getByText('Live TS').click();
    await expectPlaying(page);
    await page.getByTestId('player-reveal').click();
    // This lookup covers the whole page and fails if several buttons match, so it relies on the
    // list's own "Favorite" buttons not being exposed while the player is open.
    await page.getByRole('button', { name: 'Favorite' }).click();
    expect(await page.getByRole('button', { name: 'Favorite' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Exit' }).click();
    await page.getByRole('heading', { name: 'Channels' }).waitFor();
    // The row is not rebuilt by the test, so it has to pick up the change made in the player;
    // polling gives it time to do so.
    await expect.poll(() => row.getByRole('button', { name: 'Favorite' }).getAttribute('aria-pressed')).toBe('true');
  });

  test("the favourites page lists every playlist's favourites from the drawer, and one playlist's from its entry", async () => {
    const { page, provider } = await openApp();
    await addProviderList(page, provider, 'Watch', '/lists/watch.m3u');
    await openCategory(page, 'Movies');
    await channelRow(page, 'Arte Cinema').getByRole('button', { name: 'Favorite' }).click();
    // Two steps back, from channels to categories to home, the same way that is walked with its
    // headings checked further down.
    await page.goBack();
    await page.goBack();
    await addProviderList(page, provider, 'Other', '/lists/other.m3u');
    await openCategory(page, 'Other');
    await channelRow(page, 'Other One').getByRole('button', { name: 'Favorite' }).click();
    // Back to the first home page, built before any playlist existed: its drawer reads them when opened.
    await page.goBack();
    await page.getByRole('heading', { name: 'Other Categories' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Tivora' }).waitFor();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('list', { name: 'Main' }).getByText('Favorites').click();
    await page.getByRole('heading', { name: 'Favorites' }).waitFor();
    // Looked up afresh on each use, so the same locator serves both favourites pages below.
    const titles = page.getByRole('list', { name: 'Channels' }).getByRole('listitem');
    await expect.poll(() => titles.allTextContents()).toEqual(['Arte Cinema', 'Other One']);
    await saveScreenshot(page, 'favorites');
    await page.setViewportSize({ width: 1280, height: 800 });
    // The same name does not overwrite the first picture: saveScreenshot adds the viewport size,
    // which makes this one favorites-1280x800.png.
    await saveScreenshot(page, 'favorites');
    await page.setViewportSize({ width: 412, height: 915 });

    // The entry did not close the drawer: going back shows it open, with both playlists.
    await page.goBack();
    const drawer = page.getByRole('dialog', { name: 'Navigation' });
    await drawer.waitFor();
    // allTextContents does not wait for anything, so the drawer has to be visible before its
    // entries are read.
    expect(await drawer.getByRole('list', { name: 'Playlist tree' }).getByRole('button').allTextContents()).toEqual([
      'Watch',
      'Other',
    ]);
    // Opens the entry of this playlist, whose own list, also named "Other", holds the "Favorites"
    // used next.
    await drawer.getByRole('button', { name: 'Other', exact: true }).click();
    await page.getByRole('list', { name: 'Other' }).getByText('Favorites').click();
    await page.getByRole('heading', { name: 'Favorites' }).waitFor();
    // "Arte Cinema" is still a favourite, but of the other playlist, so its absence shows that the
    // page is limited to one.
    await expect.poll(() => titles.allTextContents()).toEqual(['Other One']);
  });

  test(`a category of ${manyChannels.toLocaleString('en-US')} channels opens and scrolls`, async () => {
    const { page, provider } = await openApp();
    await addProviderList(page, provider, 'Many', '/lists/many.m3u');
    await openCategory(page, 'Everything');
    const rows = page.getByRole('list', { name: 'Channels' }).getByRole('listitem');
    // `count` does not wait either: read too early it would be 0, and the limit below would pass
    // on an empty page.
    await rows.first().waitFor({ timeout: 30_000 });
    // Far fewer rows than channels means that just the part around the view is in the document.
    // The same limit after scrolling shows that rows left behind are removed again.
    expect(await rows.count()).toBeLessThan(80);
    // The list's parent element is the one that scrolls.
    const scroller = page.getByRole('list', { name: 'Channels' }).locator('..');
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    // Numbering starts at 0, so the last of 50,000 channels is "Channel 49999".
    await page.getByText(`Channel ${manyChannels - 1}`, { exact: true }).waitFor();
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight / 2 }));
    // Half the scroll height puts the top edge near row 25,000. The pattern matches rows 24990 to
    // 24999, just above that edge, which count as visible once they have a box, even outside the
    // view. Several may match, hence `first`.
    await page
      .getByText(/^Channel 2499\d$/)
      .first()
      .waitFor();
    expect(await rows.count()).toBeLessThan(80);
  });

  test.each([
    [412, 915],
    [1280, 800],
  ])('screenshots of the channels page and the player with its controls at %ix%i', async (width, height) => {
    const { page, provider } = await openApp({ width, height });
    await addProviderList(page, provider, 'Watch', '/lists/watch.m3u');
    await openCategory(page, 'Streams');
    await channelRow(page, 'HLS Demo').getByRole('button', { name: 'Favorite' }).click();
    // The row's tap area (and so its highlight) spans the whole row, the favourite button included.
    const row = await channelRow(page, 'HLS Demo').boundingBox();
    // The tap area is itself a button named after the channel, apart from the "Favorite" button in
    // the same row.
    const tapArea = await channelRow(page, 'HLS Demo').getByRole('button', { name: 'HLS Demo' }).boundingBox();
    const button = await channelRow(page, 'HLS Demo').getByRole('button', { name: 'Favorite' }).boundingBox();
    // A box is null for an element not shown, and two missing boxes would compare equal.
    expect([row, tapArea, button]).not.toContain(null);
    expect(tapArea?.width).toBe(row?.width);
    // Compares right edges: with a tap area from 0 to 412, a button at 350 that is 48 wide ends at
    // 398 and passes.
    expect((button?.x ?? 0) + (button?.width ?? 0)).toBeLessThanOrEqual((tapArea?.x ?? 0) + (tapArea?.width ?? 0));
    await saveScreenshot(page, 'channels');
    await channelRow(page, 'Live TS').getByText('Live TS').click();
    await expectPlaying(page);
    await page.getByTestId('player-reveal').click();
    await page.getByTestId('player-controls').waitFor();
    // saveScreenshot waits just for animations that exist when it looks; this pause leaves time
    // for those that begin right after the controls appear.
    await page.waitForTimeout(100);
    await saveScreenshot(page, 'player');
  });

  test.each([
    [412, 915],
    [1280, 800],
  ])(
    "the player's controls are reached from the keyboard, with a visible focus ring (%ix%i)",
    async (width, height) => {
      const { page, provider } = await openApp({ width, height });
      await addProviderList(page, provider, 'Watch', '/lists/watch.m3u');
      await openCategory(page, 'Streams');
      await channelRow(page, 'Live TS').getByText('Live TS').click();
      await expectPlaying(page);
      // The reveal layer is a tab stop and holds the focus while the buttons are hidden.
      await expect.poll(() => focusedLabel(page)).toBe('Show controls');
      // The focus stays on play/pause only until the buttons hide, and a poll could miss that. The
      // listener notes each label as focus arrives, so the check can come later. It must be in
      // place before Space is pressed, and it uses `focusin` because `focus` does not bubble.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { focusedLabels: string[] }).focusedLabels = seen;
        document.addEventListener('focusin', (event) =>
          seen.push((event.target as Element).getAttribute('aria-label') ?? ''),
        );
      });
      // Space reveals the buttons and puts the focus on play/pause, without pressing it.
      await page.keyboard.press('Space');
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { focusedLabels: string[] }).focusedLabels))
        .toContain('Pause');
      // Still running: Space went to the reveal layer and did not also press the button that
      // received the focus.
      expect(await page.evaluate(() => document.querySelector('video')?.paused)).toBe(false);
      // When they hide, the focus goes back to the reveal layer; Enter reveals them again.
      await expect.poll(() => focusedLabel(page), { timeout: 10_000 }).toBe('Show controls');
      // Enter on play/pause pauses (then the buttons stay); should they have hidden first, Enter reveals them again.
      await expect
        .poll(async () => {
          // From "Show controls", Enter reveals the buttons with the focus on "Pause"; the next
          // round's Enter pauses and the label becomes "Play". From then on no key is pressed, as
          // another Enter would start the video again.
          if ((await focusedLabel(page)) !== 'Play') await page.keyboard.press('Enter');
          return focusedLabel(page);
        })
        .toBe('Play');
      expect(await page.evaluate(() => document.querySelector('video')?.paused)).toBe(true);

      // Paused, the buttons no longer hide, so the focus can be read straight after each key
      // without polling.
      await page.keyboard.press('Tab');
      expect(await focusedLabel(page)).toBe('Favorite');
      expect(await focusRing(page)).toEqual(['solid', '3px']);
      await page.keyboard.press('Shift+Tab');
      expect(await focusedLabel(page)).toBe('Play');
      // Checked on a second button as well, reached backwards, so the ring does not depend on one
      // control or direction.
      expect(await focusRing(page)).toEqual(['solid', '3px']);
      await saveScreenshot(page, 'player-focused');
      await page.keyboard.press('Shift+Tab');
      expect(await focusedLabel(page)).toBe('Exit');
      // Leaves the player by key alone, so a keyboard user can get back to the list.
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Channels' }).waitFor();
    },
  );
});

/** The accessible label of the element that has the focus. */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** The outline's style and width on the element that has the focus. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused) return null;
    // Computed values are in pixels whatever unit the stylesheet uses, so the tests can compare
    // with "3px".
    const style = getComputedStyle(focused);
    return [style.outlineStyle, style.outlineWidth];
  });
