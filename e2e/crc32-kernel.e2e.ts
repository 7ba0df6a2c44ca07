import { expect, test } from 'vitest';
import { launchBrowser } from './browser.ts';
import type { KernelReport } from './pages/crc32-kernel.ts';
import { serveTestPages } from './pages/serve-test-pages.ts';

// Browsers compile WebAssembly synchronously on the main thread only for small modules: a kernel that
// grew past that would quietly leave the loader on its JavaScript checksums.
test('the CRC kernel compiles on the main thread of Chromium and agrees with the JavaScript CRC', async () => {
  const server = await serveTestPages();
  const browsing = await launchBrowser();
  try {
    const page = await browsing.context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    await page.goto(server.url('crc32-kernel.html'));
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    const report = (await page.evaluate(() => window.checkCrc32Kernel())) as KernelReport;
    expect(report).toEqual({ kernel: true, checksumsAgree: true, slicesAgree: true });
    expect(pageErrors).toEqual([]);
  } finally {
    await browsing.close();
    await server.close();
  }
});
