import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
let folder: string | undefined;

/**
 * Where the journeys put their screenshots: the folder `TIVORA_SCREENSHOTS` names, else a fresh
 * temporary folder, named once in the test output. A folder inside the repository is refused, so
 * pictures never end up committed.
 */
export function screenshotFolder(): string {
  if (folder) return folder;
  const chosen = process.env.TIVORA_SCREENSHOTS;
  if (chosen) {
    if (!relative(repoRoot, resolve(chosen)).startsWith('..')) {
      throw new Error(`TIVORA_SCREENSHOTS (${chosen}) lies inside the repository; name a folder outside it`);
    }
    mkdirSync(chosen, { recursive: true });
    folder = chosen;
  } else {
    folder = mkdtempSync(join(tmpdir(), 'tivora-screenshots-'));
  }
  console.info(`Screenshots go to ${folder}`);
  return folder;
}

/** Waits until the page's transitions and fades have ended (a spinner's endless turning aside). */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}

/** Saves a picture of the page at rest (its transitions and fades ended) as NAME-WIDTHxHEIGHT.png. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await settleAnimations(page);
  const size = page.viewportSize();
  await page.screenshot({ path: join(screenshotFolder(), `${name}-${size?.width}x${size?.height}.png`) });
}
