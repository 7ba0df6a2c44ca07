// Store speed on the OPFS backend: the shared workload runs in a page of Chromium (persistent context, where
// OPFS is fast and real) served by Vite. Prints the same `target …` lines as the Node run, named "opfs".
import { pathToFileURL } from 'node:url';
import { launchBrowser } from '../e2e/browser.ts';
import { serveTestPages } from '../e2e/pages/serve-test-pages.ts';
import type { FilePortFigures } from '../e2e/pages/store-bench.ts';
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
      const devtools = await browsing.context.newCDPSession(page);
      await page.exposeFunction('benchHeapUsed', async () => {
        await devtools.send('HeapProfiler.collectGarbage');
        return (await devtools.send('Runtime.getHeapUsage')).usedSize;
      });
      await page.goto(server.url('store-bench.html'));
      await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 60_000 });
      const result = (await page.evaluate((count) => window.runStoreBench(count), records)) as StoreBenchResult;
      const port = (await page.evaluate(() => window.runFilePortBench())) as FilePortFigures;
      if (pageErrors.length > 0) throw pageErrors[0];
      return [...targetLines(result), portLine(port)];
    } finally {
      await browsing.close();
    }
  } finally {
    await server.close();
  }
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
