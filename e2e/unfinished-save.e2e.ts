import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { builtAppDir } from './app-build.ts';
import { startFixtureServer } from './app-fixture-server.ts';
import { addPlaylist, openApp, rowTitles, top } from './app-session.ts';
import { m3uText } from '../src/import/testing/m3u-text.ts';
import type { TestHttpServer } from '../src/platform/testing/test-http-server.ts';

// A reload while a big playlist is being saved, as a user does when the add takes long. Where exactly
// the tab stops is fixed, not left to timing: the page's OPFS worker is wrapped so that, once armed,
// it passes on only the first few file writes and swallows the rest, as a tab that is being closed
// would; the reload then starts the app on what those writes left.

const groups = 2_000;
/** 2,000 categories of three channels each; channel i is in "Group (i mod 2000)". */
const bigList = m3uText(Array.from({ length: 3 * groups }, (_, i) => [`Group ${i % groups}`, `Channel ${i}`] as const));

let fixtures: TestHttpServer;
beforeAll(async () => {
  fixtures = await startFixtureServer({ '/lists/big.m3u': bigList });
});
afterAll(async () => {
  await fixtures?.close();
});

/** Runs before the app on every load; `window.tivoraStopWritesAfter = n` arms it for that page. */
function stopWritesWhenArmed(): void {
  const armed = window as unknown as {
    tivoraStopWritesAfter?: number;
    tivoraWritesSeen?: number;
    tivoraStopped?: boolean;
  };
  const NativeWorker = window.Worker;
  // The app's file system posts each command with its byte buffers as transferables.
  const post = NativeWorker.prototype.postMessage as (this: Worker, message: unknown, transfer: Transferable[]) => void;
  NativeWorker.prototype.postMessage = function (this: Worker, message: unknown, transfer: Transferable[]) {
    const limit = armed.tivoraStopWritesAfter;
    if (limit !== undefined && (message as { kind?: string } | null)?.kind === 'write') {
      armed.tivoraWritesSeen = (armed.tivoraWritesSeen ?? 0) + 1;
      if (armed.tivoraWritesSeen > limit) armed.tivoraStopped = true;
    }
    // From the first swallowed write on, nothing reaches the worker: the files stay as they are.
    if (armed.tivoraStopped) return;
    post.call(this, message, transfer);
  } as Worker['postMessage'];
}

async function channelTitlesOf(page: Page, category: string): Promise<string[]> {
  await top(page).getByRole('searchbox', { name: 'Search' }).fill(category);
  await top(page).getByRole('list', { name: 'Categories' }).getByText(category, { exact: true }).click();
  await page.getByRole('heading', { name: 'Channels' }).waitFor();
  const titles = await rowTitles(page, 'Channels').allTextContents();
  await page.goBack();
  await top(page).getByRole('list', { name: 'Categories' }).waitFor();
  return titles;
}

describe('a reload during a big save', () => {
  test('the next start lists the playlist as due, refreshes it and every category gets its channels', async () => {
    const logLines: string[] = [];
    const { page, errors } = await openApp(builtAppDir, undefined, async (opened) => {
      await opened.addInitScript(stopWritesWhenArmed);
      opened.on('console', (message) => logLines.push(message.text()));
    });
    // The playlist record, the 2,000 categories and the first category's channels reach the files.
    await page.evaluate(() => {
      (window as unknown as { tivoraStopWritesAfter: number }).tivoraStopWritesAfter = 3;
    });
    await addPlaylist(page, 'Big', `${fixtures.origin}/lists/big.m3u`);
    await page.waitForFunction(
      () => (window as unknown as { tivoraStopped?: boolean }).tivoraStopped === true,
      undefined,
      { timeout: 60_000 },
    );
    expect(logLines).not.toContain('Save Done!');

    await page.reload();
    await page.getByRole('heading', { name: 'Tivora' }).waitFor();
    await expect.poll(() => rowTitles(page, 'Playlists').allTextContents()).toEqual(['Big']);
    await expect.poll(() => logLines.includes('update done:Big'), { timeout: 60_000 }).toBe(true);
    expect(logLines).toContain('update started:Big');

    await top(page).getByRole('list', { name: 'Playlists' }).getByText('Big', { exact: true }).click();
    await page.getByRole('heading', { name: 'Big Categories' }).waitFor();
    expect(await channelTitlesOf(page, 'Group 0')).toEqual(['Channel 0', 'Channel 2000', 'Channel 4000']);
    expect(await channelTitlesOf(page, 'Group 1999')).toEqual(['Channel 1999', 'Channel 3999', 'Channel 5999']);
    expect(errors).toEqual([]);
  });
});
