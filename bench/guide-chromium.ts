// The guide import in Chromium (page e2e/pages/guide-import.html): the main thread's longest task while
// the guide streams in, is parsed in the worker and written to OPFS; then the lookup and the start-up
// opening of the stored guide there.
import type { GuideImportFigures, GuideImportRun, MainThreadFigures } from '../e2e/pages/guide-import.ts';
import type { SeedChannel } from '../src/guide/testing/guide-test-boxes.ts';
import { withTestPage } from './test-page-session.ts';

export interface ChromiumGuideRun {
  guideUrl: string;
  xmlBytes: number;
  channels: SeedChannel[];
  now: number;
}

/** Runs the import in Chromium and returns its `info` and `target` lines. */
export async function chromiumGuideLines({ guideUrl, xmlBytes, channels, now }: ChromiumGuideRun): Promise<string[]> {
  return withTestPage('guide-import.html', async ({ page, pageErrors }) => {
    const run: GuideImportRun = { channels, guideUrls: [guideUrl], now, lookups: 100_000, reopenings: 5 };
    const figures = (await page.evaluate((r) => window.runGuideImport(r), run)) as GuideImportFigures;
    if (pageErrors.length > 0) throw pageErrors[0];
    const [result] = figures.results;
    if (result.outcome !== 'imported') throw new Error(`the import failed: ${result.error}`);
    const open = [...figures.openMs].sort((a, b) => a - b);
    return [
      `info chromium import: ${result.programmes} programmes for ${result.channels} channels in ${(figures.importMs / 1000).toFixed(1)} s ` +
        `(${(xmlBytes / 1e6 / (figures.importMs / 1000)).toFixed(1)} MB/s), ${figures.progressReports} progress reports`,
      ...mainThreadLines(figures.mainThread),
      `info chromium now/next lookup: first of each channel p99 ${figures.lookups.coldP99.toFixed(3)} ms, worst ${figures.lookups.coldWorst.toFixed(3)} ms; ` +
        `then mean ${(figures.lookups.warmMean * 1000).toFixed(2)} µs (timer resolution 0.1 ms)`,
      `info chromium start-up opens of the guide's three boxes: ${figures.openMs.map((ms) => ms.toFixed(0)).join(', ')} ms; one empty box opens in ${figures.emptyBoxOpenMs.toFixed(0)} ms here`,
      `target guide-startup-open-ms-chromium: ${open[Math.floor(open.length / 2)].toFixed(0)} (goal <= 100)`,
    ];
  });
}

/**
 * The longest main-thread task from the browser's long-task entries. They cover every task over 50 ms,
 * so without one the longest took at most 50 ms, and that bound is the value; without the watch's check
 * task among them there is no value at all.
 */
function mainThreadLines({ longTasksMs, checkTaskMs, largestTimerGapMs }: MainThreadFigures): string[] {
  const check =
    checkTaskMs === null
      ? 'not reported: this browser gives no long-task entries'
      : `reported as ${checkTaskMs.toFixed(0)} ms`;
  const found = longTasksMs.length === 0 ? 'none' : longTasksMs.map((ms) => ms.toFixed(0)).join(', ') + ' ms';
  const longest = checkTaskMs === null ? NaN : longTasksMs.length === 0 ? 50 : Math.max(...longTasksMs);
  return [
    `info chromium long tasks (main-thread tasks over 50 ms) during the import: ${found}; the watch's own check task of 80 ms was ${check}`,
    `info chromium timer loop's largest gap during the import: ${largestTimerGapMs.toFixed(0)} ms (bounds the longest task from above; it also holds the timer's latency and tasks in a row)`,
    `target guide-longest-main-thread-task-ms: ${longest.toFixed(0)} (goal <= 50)`,
  ];
}
