// The guide in the real app in Chromium: a playlist of 5,000 channels whose header names a guide of
// 50,000 programmes (ten an hour long for each channel), against the same playlist without a guide.
// Measures how much the stored guide adds to start-up (to the first screen: the guide's boxes open
// after it), and how long the guide page of those 5,000 channels takes to show.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildApp } from '../e2e/app-build.ts';
import { addPlaylist, top } from '../e2e/app-session.ts';
import { launchBrowser, type Browsing } from '../e2e/browser.ts';
import { m3uText } from '../src/import/testing/m3u-text.ts';
import { gzipped, xmltvGuide, xmltvTime, type FixtureProgramme } from '../src/guide/testing/guide-fixtures.ts';
import { body, startTestHttpServer } from '../src/platform/testing/test-http-server.ts';
import { startAppServer } from '../server/app-server.ts';

const channelCount = 5000;
const programmesPerChannel = 10;
const startups = 7;
const pageOpenings = 7;
const hour = 60 * 60 * 1000;

/** The playlist, in 50 groups, its header naming `guideUrl` when given. */
function playlist(guideUrl: string | null): string {
  const entries = Array.from({ length: channelCount }, (_, i) => ({
    title: `Channel ${i}`,
    attributes: { 'tvg-id': `ch${i}.bench` },
    group: `Group ${i % 50}`,
  }));
  return m3uText(entries, guideUrl === null ? {} : { 'url-tvg': guideUrl });
}

/** Ten hour-long programmes per channel, from two hours before `now` on. */
function guide(now: number): Uint8Array {
  const first = Math.floor(now / hour) * hour - 2 * hour;
  const channels = [];
  const programmes: FixtureProgramme[] = [];
  for (let i = 0; i < channelCount; i++) {
    channels.push({ id: `ch${i}.bench`, displayNames: [`Channel ${i}`] });
    for (let n = 0; n < programmesPerChannel; n++) {
      const start = first + n * hour;
      programmes.push({
        channel: `ch${i}.bench`,
        start: xmltvTime(start),
        stop: xmltvTime(start + hour),
        title: `Show ${n} on ${i}`,
        desc: `Episode ${n}.`,
      });
    }
  }
  return gzipped(xmltvGuide({ channels, programmes }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** What one start-up took: until the first screen, and the longest main-thread task after it. */
interface Startup {
  firstScreenMs: number;
  longestTaskAfterMs: number;
}

/**
 * Reloads the app and resolves with when its first screen (the home page's title) showed, in ms since
 * navigation began, and with the longest main-thread task of the 1.5 s after it: the guide's boxes
 * open then, and must not hold up what the user does on that screen either.
 */
async function startup(page: Page): Promise<Startup> {
  await page.reload({ waitUntil: 'commit' });
  await page.getByRole('heading', { name: 'Tivora' }).waitFor();
  await page.waitForTimeout(1500);
  return page.evaluate(`({
    firstScreenMs: window.firstScreenMs,
    longestTaskAfterMs: Math.max(0, ...window.longTasks.filter(([start, duration]) => start + duration > window.firstScreenMs).map(([, duration]) => duration)),
  })`);
}

/**
 * Taps the visible button named `entry` and resolves with the milliseconds until the list named
 * `list` holds a row with a second line of text (the programme on air), drawn; rejects after 60 s. In-page code goes as
 * text: the TypeScript runner would wrap its functions in a helper the page does not have.
 */
function timeOpening(page: Page, entry: string, list: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const visible = (element) => element.offsetParent !== null;
    const button = [...document.querySelectorAll('.MuiListItemButton-root')].find(
      (element) => element.textContent === ${JSON.stringify(entry)} && visible(element),
    );
    if (!button) return reject(new Error('no button'));
    const hasProgramme = (row) => row.querySelectorAll('p').length >= 2;
    const shown = () => [...document.querySelectorAll('[role="list"][aria-label=${JSON.stringify(list)}]')].some(
      (found) => visible(found) && [...found.querySelectorAll('[role="listitem"]')].some(hasProgramme),
    );
    let started = 0;
    const giveUp = setTimeout(() => {
      observer.disconnect();
      reject(new Error('no programme on air showed within 60 s'));
    }, 60000);
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      clearTimeout(giveUp);
      // Drawn: after the next frame, in a task of its own.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    started = performance.now();
    button.click();
  })`);
}

/**
 * Notes, at each load, when the home page's title first stands in the page (ms since the navigation
 * began), and every long main-thread task as [start, duration].
 */
const startupProbe = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    if (![...document.querySelectorAll('h1')].some((heading) => heading.textContent === 'Tivora')) return;
    window.firstScreenMs = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
`;

async function openProfile(origin: string, listUrl: string): Promise<{ browsing: Browsing; page: Page }> {
  const browsing = await launchBrowser();
  const page = browsing.context.pages()[0] ?? (await browsing.context.newPage());
  await page.addInitScript(startupProbe);
  await page.goto(origin);
  await page.getByRole('heading', { name: 'Tivora' }).waitFor();
  await addPlaylist(page, 'Bench', listUrl);
  await page.getByRole('heading', { name: 'Bench Categories' }).waitFor({ timeout: 120_000 });
  return { browsing, page };
}

/** Opens the guide page from the home page's drawer and waits until its import is done. */
async function importGuide(page: Page): Promise<string> {
  await page.goBack();
  await page.getByRole('heading', { name: 'Tivora' }).waitFor();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('dialog', { name: 'Navigation' }).getByRole('button', { name: 'TV Guide' }).click();
  const status = top(page).getByText(/^Guide of /);
  await status.waitFor({ timeout: 300_000 });
  return (await status.textContent()) ?? '';
}

/** The figures as `info` and `target` lines. */
export async function guidePageLines(): Promise<string[]> {
  const now = Date.now();
  const build = await buildApp({});
  const guideBytes = guide(now);
  const fixtures = await startTestHttpServer({
    '/guide.xml.gz': body(guideBytes, {
      'Content-Type': 'application/gzip',
      'Content-Length': String(guideBytes.length),
    }),
    // The header names the guide on this host; the app fetches both through the app server's relay.
    '/with-guide.m3u': (request, response) =>
      body(playlist(`http://${request.headers.host}/guide.xml.gz`))(request, response),
    '/without-guide.m3u': body(playlist(null)),
  });
  const server = await startAppServer({ port: 0, host: '127.0.0.1', distDir: build.distDir });
  const opened: Browsing[] = [];
  try {
    const guided = await openProfile(server.url, `${fixtures.origin}/with-guide.m3u`);
    opened.push(guided.browsing);
    const bare = await openProfile(server.url, `${fixtures.origin}/without-guide.m3u`);
    opened.push(bare.browsing);
    const imported = await importGuide(guided.page);

    // Taken in turns, so that what else the machine does falls on both alike.
    const withGuide: Startup[] = [];
    const withoutGuide: Startup[] = [];
    for (let run = 0; run < startups; run++) {
      withGuide.push(await startup(guided.page));
      withoutGuide.push(await startup(bare.page));
    }
    const firstScreen = (runs: Startup[]) => runs.map((run) => run.firstScreenMs);
    const longestTask = (runs: Startup[]) => runs.map((run) => run.longestTaskAfterMs);

    // The guide's boxes open after the first screen: the first opening of the page may wait for them.
    const { page } = guided;
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('dialog', { name: 'Navigation' }).getByRole('button', { name: 'TV Guide' }).waitFor();
    const first = await timeOpening(page, 'TV Guide', 'Guide');
    const openings: number[] = [];
    for (let run = 0; run < pageOpenings; run++) {
      await page.goBack();
      await page.getByRole('dialog', { name: 'Navigation' }).getByRole('button', { name: 'TV Guide' }).waitFor();
      openings.push(await timeOpening(page, 'TV Guide', 'Guide'));
    }
    const added = median(firstScreen(withGuide)) - median(firstScreen(withoutGuide));
    const list = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
    return [
      `info guide page bench: ${channelCount} channels, ${imported}; guide ${(guideBytes.length / 1e6).toFixed(1)} MB gzipped`,
      `info app start-up to the first screen with the stored guide: ${list(firstScreen(withGuide))} ms; ` +
        `without a guide: ${list(firstScreen(withoutGuide))} ms (medians ${median(firstScreen(withGuide)).toFixed(0)} and ${median(firstScreen(withoutGuide)).toFixed(0)}, ` +
        `ratio ${(median(firstScreen(withGuide)) / median(firstScreen(withoutGuide))).toFixed(2)})`,
      `info longest main-thread task in the 1.5 s after the first screen (the guide's boxes open then): with the guide ${list(longestTask(withGuide))} ms; ` +
        `without ${list(longestTask(withoutGuide))} ms`,
      `target guide-app-startup-added-ms: ${added.toFixed(0)} (goal <= 100)`,
      `info guide page of ${channelCount} channels: first opening after a start-up ${first.toFixed(0)} ms, then ${list(openings)} ms`,
      `target guide-page-open-ms: ${median(openings).toFixed(0)} (goal <= 200)`,
    ];
  } finally {
    for (const browsing of opened) await browsing.close();
    await server.close();
    await fixtures.close();
    build.remove();
  }
}

// Run alone: `npm run bench:guide-page` (`npm run bench:guide` runs it last).
if (process.argv[1] && join(process.argv[1]) === join(import.meta.dirname, 'guide-page.ts')) {
  guidePageLines().then(
    (lines) => lines.forEach((line) => console.log(line)),
    (error: unknown) => console.log(`guide page benchmark failed: ${String(error)}`),
  );
}
