// One page of e2e/pages in Chromium for a benchmark: served, opened and ready, then closed again.
import type { Page } from 'playwright-core';
import { launchBrowser, type Browsing } from '../e2e/browser.ts';
import { serveTestPages, type TestPageServer } from '../e2e/pages/serve-test-pages.ts';

/** The open page, its browser and server, and the errors its pages have raised so far. */
export interface TestPageSession {
  browsing: Browsing;
  page: Page;
  server: TestPageServer;
  /** Filled as pages raise errors; a page opened by `work` can report here too. */
  pageErrors: Error[];
}

/**
 * Serves the test pages, opens `name` in a fresh Chromium and waits until its "#status" says "ready",
 * runs `work`, then fails with the first error a page raised, if any. Browser and server are closed
 * however it ends.
 */
export async function withTestPage<T>(name: string, work: (session: TestPageSession) => Promise<T>): Promise<T> {
  const server = await serveTestPages();
  try {
    const browsing = await launchBrowser();
    try {
      const page = await browsing.context.newPage();
      const pageErrors: Error[] = [];
      page.on('pageerror', (error) => pageErrors.push(error));
      await page.goto(server.url(name));
      await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 60_000 });
      const result = await work({ browsing, page, server, pageErrors });
      if (pageErrors.length > 0) throw pageErrors[0];
      return result;
    } finally {
      await browsing.close();
    }
  } finally {
    await server.close();
  }
}
