/*
 * Measures where the loading indicator sits in the drawer, at a narrow and a wide viewport. The
 * read stays pending on the served test page, so the indicator cannot vanish between the wait and
 * the measuring.
 */
import { describe, expect, onTestFinished, test } from 'vitest';
import { launchBrowser } from './browser.ts';
import { serveTestPages } from './pages/serve-test-pages.ts';
import { saveScreenshot } from './screenshots.ts';

// The drawer in Chromium, over a store whose playlist read never completes (a test page on the
// repository's sources): what the tree shows meanwhile.
describe("the drawer's playlist tree while its read runs", () => {
  test.each([
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ])('the progress indicator is centred in the area below the header ($width x $height)', async (viewport) => {
    const pages = await serveTestPages();
    const browsing = await launchBrowser({ viewport });
    onTestFinished(async () => {
      await browsing.close();
      await pages.close();
    });
    const page = await browsing.context.newPage();
    await page.goto(pages.url('drawer-tree.html'));
    const spinner = page.getByRole('progressbar', { name: 'Loading playlists' });
    await spinner.waitFor();
    await saveScreenshot(page, 'drawer-loading');
    const drawer = await page.getByRole('dialog', { name: 'Navigation' }).boundingBox();
    const header = await page.getByRole('list', { name: 'Main' }).locator('..').boundingBox();
    const indicator = await spinner.boundingBox();
    if (!drawer || !header || !indicator) throw new Error('the drawer is not shown');
    // The header is measured as the parent of the "Main" list, and the free area runs from its
    // bottom edge to the drawer's. With a drawer from 0 to 800 and a header ending at 200, the
    // area is 600 high and its centre lies at 500. One pixel of difference is allowed each way.
    const areaTop = header.y + header.height;
    const centre = (start: number, size: number) => start + size / 2;
    expect(Math.abs(centre(indicator.x, indicator.width) - centre(drawer.x, drawer.width))).toBeLessThanOrEqual(1);
    expect(
      Math.abs(centre(indicator.y, indicator.height) - centre(areaTop, drawer.y + drawer.height - areaTop)),
    ).toBeLessThanOrEqual(1);
  });
});
