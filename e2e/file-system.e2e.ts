/*
 * Drives Chromium tabs against the browser's private file system and the box store kept on it.
 * Each test runs inside one helper that owns the page server and the browser and hands out tabs.
 * Those tabs share one browser context, so they see the same files and contend for the same locks.
 * The steps call functions found on the page's `window`, and their results come back here to be
 * checked.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { launchBrowser, type Browsing } from './browser.ts';
import type { ContractCaseResult, LockOutcome } from './pages/opfs-contract.ts';
import type { OpenFigures } from './pages/store-port-bench.ts';
import type { OpenOutcome } from './pages/store-tabs.ts';
import { serveTestPages, type TestPageServer } from './pages/serve-test-pages.ts';
import { fileSystemContractCases } from '../src/platform/testing/file-system-contract-cases.ts';

/** A fresh page server and browser for one test, closed afterwards; `open` opens a tab on the test page. */
async function withBrowser(testPage: string, use: (open: () => Promise<Page>) => Promise<void>): Promise<void> {
  const server: TestPageServer = await serveTestPages();
  // Stays undefined when the launch throws, so the `finally` block can still close the server that
  // is already running.
  let browsing: Browsing | undefined;
  try {
    browsing = await launchBrowser();
    const { context } = browsing;
    const pageErrors: Error[] = [];
    await use(async () => {
      const page = await context.newPage();
      // Attached before the navigation, so an error thrown while the page loads is collected too.
      page.on('pageerror', (error) => pageErrors.push(error));
      await page.goto(server.url(testPage));
      await page.locator('#status', { hasText: 'ready' }).waitFor();
      return page;
    });
    // Checked only after `use` has returned: a failing step reports its own error first, and
    // errors from every tab opened count.
    expect(pageErrors).toEqual([]);
  } finally {
    await browsing?.close();
    await server.close();
  }
}

/**
 * The callback runs in the page and can't see this scope, so the path travels as an argument.
 */
const lock = (page: Page, path: string) => page.evaluate((p) => window.lockFile(p), path) as Promise<LockOutcome>;
const release = (page: Page, path: string) => page.evaluate((p) => window.releaseFile(p), path);

describe('OpfsFileSystem in Chromium', () => {
  test('keeps the file-system contract', async () => {
    await withBrowser('opfs-contract.html', async (open) => {
      const page = await open();
      const results = (await page.evaluate(() => window.runFileSystemContract())) as ContractCaseResult[];
      // Comparing the names first means a run that skipped cases can't pass merely by having no
      // failures.
      expect(results.map((r) => r.name)).toEqual(fileSystemContractCases.map((c) => c.name));
      expect(results.filter((r) => r.failure !== null)).toEqual([]);
    });
  });

  test('two tabs of one browser contend for a lock file: the second fails at once until the first lets go', async () => {
    await withBrowser('opfs-contract.html', async (open) => {
      const first = await open();
      const second = await open();
      const path = '/tabs/box.lock';
      // Makes the lock file's parent folder through one tab; the other tab finds it too, as both
      // have the same origin.
      await first.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        await root.getDirectoryHandle('tabs', { create: true });
      });

      expect(await lock(first, path)).toEqual({ locked: true });
      expect(await lock(second, path)).toMatchObject({
        locked: false,
        name: 'NoModificationAllowedError',
        isDomException: true,
      });

      await release(first, path);
      expect(await lock(second, path)).toEqual({ locked: true });
      // The roles are now reversed, which shows that the lock shuts out whichever tab doesn't hold
      // it.
      expect(await lock(first, path)).toMatchObject({ locked: false, name: 'NoModificationAllowedError' });

      // A closed tab lets go of its lock with its worker, as a dead process does.
      await second.close();
      // The lock is freed some time after the close, so each poll tries to take it again; the
      // first success ends the polling and leaves the first tab holding it.
      await expect.poll(async () => (await lock(first, path)).locked, { interval: 50, timeout: 10_000 }).toBe(true);
    });
  });

  test('a second tab opening a box while the first compacts fails at the lock and leaves the compaction whole', async () => {
    await withBrowser('store-tabs.html', async (open) => {
      const first = await open();
      const second = await open();
      await first.evaluate(() => window.clearStoreDirectory());
      expect(await first.evaluate(() => window.openTabBox())).toEqual({ opened: true });
      await first.evaluate(() => window.fillTabBox(50));
      await first.evaluate(() => window.holdCompactionAtRename());
      const files = await first.evaluate(() => window.storeFileNames());
      // With the compaction held before its rename, `box.varnc` stands beside the box file. The
      // same list is compared again after the refused opening, which must neither remove nor add a
      // file.
      expect(files).toEqual(['box.lock', 'box.varn', 'box.varnc']);

      const refused = (await second.evaluate(() => window.openTabBox())) as OpenOutcome;
      expect(refused).toMatchObject({ opened: false, name: 'NoModificationAllowedError' });
      expect(await first.evaluate(() => window.storeFileNames())).toEqual(files);
      expect(await first.evaluate(() => window.finishCompaction())).toBeNull();
      // Items 0 to 9 read as changed and 10 to 49 as first written, so index 9 gives "changed 9"
      // and index 10 "item 10". A lost, repeated or stale record breaks the comparison.
      const expected = Array.from({ length: 50 }, (_, i) => (i < 10 ? `changed ${i}` : `item ${i}`));
      expect(await first.evaluate(() => window.tabBoxValues())).toEqual(expected);
      expect(await first.evaluate(() => window.storeFileNames())).toEqual(['box.lock', 'box.varn']);
    });
  });

  test('start-up opens each record box with one message to the worker when its file is there, two in a new store', async () => {
    await withBrowser('store-port-bench.html', async (open) => {
      const page = await open();
      const opened = (channels: number) =>
        page.evaluate((c) => window.measureOpen(c), channels) as Promise<OpenFigures>;
      // Two messages for each of 3 boxes make 6; with 120 channels stored, one for each makes 3.
      expect(await opened(0)).toMatchObject({ boxes: 3, messages: 6 });
      expect(await opened(120)).toMatchObject({ boxes: 3, messages: 3, channels: 120 });
    });
  });
});
