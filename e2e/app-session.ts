import type { Page } from 'playwright-core';
import { onTestFinished } from 'vitest';
import { startAppServer } from '../server/app-server.ts';
import { launchBrowser } from './browser.ts';

/**
 * Serves a built app and opens it in a fresh persistent Chromium profile, both closed when the test
 * ends. `prepare` runs on the page before the app loads (init scripts, listeners, routes). Resolves
 * once the home page shows, or with `waitForApp: false` as soon as the page's answer has arrived;
 * `errors` collects uncaught page errors.
 */
export async function openApp(
  distDir: string,
  viewport = { width: 412, height: 915 },
  prepare?: (page: Page) => Promise<void>,
  { waitForApp = true }: { waitForApp?: boolean } = {},
) {
  const server = await startAppServer({ port: 0, host: '127.0.0.1', distDir });
  const browsing = await launchBrowser({ viewport });
  onTestFinished(async () => {
    await browsing.close();
    await server.close();
  });
  const page = browsing.context.pages()[0] ?? (await browsing.context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await prepare?.(page);
  await page.goto(server.url, { waitUntil: waitForApp ? 'load' : 'commit' });
  if (waitForApp) await page.getByRole('heading', { name: 'Tivora' }).waitFor();
  return { page, browsing, server, errors };
}

/** The visible route's layer: pages below stay in the DOM, hidden. */
export const top = (page: Page) => page.locator('[data-route]:visible').last();

/** The titles of the rows of the named list ("Playlists", "Categories") on the page on top. */
export const rowTitles = (page: Page, list: string) =>
  top(page).getByRole('list', { name: list }).locator('.TapRow-text');

/** Opens the add page from the page on top and submits a name and an address. */
export async function addPlaylist(page: Page, name: string, url: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Add playlist' }).first().click();
  await page.getByRole('heading', { name: 'Add Playlist' }).waitFor();
  await top(page).getByLabel('Name').fill(name);
  await top(page).getByLabel('Url').fill(url);
  await top(page).getByRole('button', { name: 'Add', exact: true }).click();
}
