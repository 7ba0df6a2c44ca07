// Store speed on the OPFS backend: the shared workload runs in a page of Chromium (persistent context, where
// OPFS is fast and real) served by Vite. Prints the same `target …` lines as the Node run, named "opfs".
import { pathToFileURL } from 'node:url';
import { launchBrowser } from '../e2e/browser.ts';
import { serveTestPages } from '../e2e/pages/serve-test-pages.ts';
import { targetLines, type StoreBenchResult } from './store-workload.ts';

/** Runs the workload in Chromium on OPFS and returns its `info` and `target` lines. */
export async function opfsStoreTargetLines(records = 100_000): Promise<string[]> {
  const server = await serveTestPages();
  try {
    const browsing = await launchBrowser();
    try {
      const page = await browsing.context.newPage();
      const pageErrors: Error[] = [];
      page.on('pageerror', (error) => pageErrors.push(error));
      await page.goto(server.url('store-bench.html'));
      await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 60_000 });
      const result = (await page.evaluate((count) => window.runStoreBench(count), records)) as StoreBenchResult;
      if (pageErrors.length > 0) throw pageErrors[0];
      return targetLines(result);
    } finally {
      await browsing.close();
    }
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  opfsStoreTargetLines().then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (error: unknown) => console.log(`store benchmark on OPFS failed: ${String(error)}`),
  );
}
