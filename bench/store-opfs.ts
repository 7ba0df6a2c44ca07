// Store speed on the OPFS backend: the shared workload runs in a page of Chromium (persistent context, where
// OPFS is fast and real) served by Vite. Prints the same `target …` lines as the Node run, named "opfs".
import { pathToFileURL } from 'node:url';
import type { FilePortFigures } from '../e2e/pages/store-bench.ts';
import type { BrowserContext } from 'playwright-core';
import { targetLines, type HeapFigures, type StoreBenchResult } from './store-workload.ts';
import { withTestPage } from './test-page-session.ts';

/** Runs the workload in Chromium on OPFS and returns its `info` and `target` lines. */
export async function opfsStoreTargetLines(records = 100_000): Promise<string[]> {
  return withTestPage('store-bench.html', async ({ browsing, page, server, pageErrors }) => {
    const result = (await page.evaluate((count) => window.runStoreBench(count), records)) as StoreBenchResult;
    const port = (await page.evaluate(() => window.runFilePortBench())) as FilePortFigures;
    // Closed first: pages of one origin may share a JavaScript heap, and its garbage would blur the figures.
    await page.close();
    result.heap = await measureInFreshPage(browsing.context, server.url('store-bench.html'), records, pageErrors);
    if (pageErrors.length > 0) throw pageErrors[0];
    return [...targetLines(result), portLine(port)];
  });
}

/** The memory figures, in a page where no box has been loaded yet. */
async function measureInFreshPage(
  context: BrowserContext,
  url: string,
  records: number,
  pageErrors: Error[],
): Promise<HeapFigures> {
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error));
  const devtools = await context.newCDPSession(page);
  await page.exposeFunction('benchMemoryUsed', async () => {
    await devtools.send('HeapProfiler.collectGarbage');
    const usage = await devtools.send('Runtime.getHeapUsage');
    // Big decoded texts live outside the JavaScript heap, as external strings: they count too.
    return usage.usedSize + usage.embedderHeapUsedSize + usage.backingStorageSize;
  });
  await page.goto(url);
  await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 60_000 });
  const figures = (await page.evaluate((count) => window.runMemoryBench(count), records)) as HeapFigures;
  await page.close();
  return figures;
}

/** The file port's own speed, without the store's encoding and decoding. */
function portLine(p: FilePortFigures): string {
  const mbPerS = (ms: number) => (p.bytes / 1e6 / (ms / 1000)).toFixed(0);
  const perRead = ((p.chunkedReadMs * 1000) / p.chunkedReads).toFixed(0);
  return `info opfs port: ${(p.bytes / 1e6).toFixed(0)} MB in one write + flush ${mbPerS(p.oneWriteMs)} MB/s, readAll ${mbPerS(p.readAllMs)} MB/s, ${p.chunkedReads} awaited 64000-byte reads ${mbPerS(p.chunkedReadMs)} MB/s (${perRead} µs each)`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  opfsStoreTargetLines().then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (error: unknown) => console.log(`store benchmark on OPFS failed: ${String(error)}`),
  );
}
