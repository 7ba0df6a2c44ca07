// The app in Chromium at provider scale: the built app served by server/ (as `npm start` does), a
// generated 100,000-channel list from a loopback server, OPFS in a persistent profile, a phone
// viewport. Measures the cold start, the save part of adding a list, and keystrokes in the category
// and channel searches, and the heap an added list leaves behind. Prints `target NAME: VALUE (goal …)`
// lines and always exits 0; `--profile` adds a CPU profile and the storage worker's round trips of a
// save and of a cold start (on an unminified build, so the functions have their names).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { addPlaylist, top } from '../e2e/app-session.ts';
import { buildApp } from '../e2e/app-build.ts';
import { body, startTestHttpServer } from '../src/platform/test-http-server.ts';
import { benchLists, bigCategory, importedCategories, typingSteps, type BenchLists, type SearchStep } from './app-lists.ts';
import type { ResultExpectation } from './app-probe.ts';
import { profileColdStart, profileSave } from './app-profile.ts';
import { elapsedMs, freshProfile, logLine, openBenchSession, type BenchSession, type Profile } from './bench-session.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const coldStarts = 5;
const adds = 3;

async function main(): Promise<void> {
  const lists = benchLists();
  const listServer = await startTestHttpServer({
    ...Object.fromEntries(Object.entries(lists).map(([path, text]) => [path, body(text, listHeaders)])),
    '/records.json': body(await recordsJson(lists['/many.m3u']), listHeaders),
  });
  const app = await serveApp(`${repoRoot}dist`);
  const profiles: Profile[] = [];
  const profile = () => {
    const made = freshProfile();
    profiles.push(made);
    return made;
  };
  try {
    console.log(`lists: 100000 channels, ${(lists['/many.m3u'].length / 1e6).toFixed(1)} MB; app at ${app.url}`);
    const target = (list: keyof BenchLists) => `${listServer.origin}${list}`;

    // Adding: the save part of each add, one category and 2,000 categories in turn.
    const saves: Record<'one' | 'many', number[]> = { one: [], many: [] };
    let stored: Profile | null = null;
    let memory: MemoryFigures | undefined;
    for (let run = 0; run < adds; run++) {
      saves.one.push((await addList(app.url, profile(), target('/one.m3u'))).saveMs);
      stored = profile();
      const many = await addList(app.url, stored, target('/many.m3u'), run === adds - 1 ? `${listServer.origin}/records.json` : undefined);
      saves.many.push(many.saveMs);
      memory = many.memory;
    }
    const saveOne = median(saves.one);
    const saveMany = median(saves.many);
    console.log(`save part of adding 100000 channels: one category ${samples(saves.one)} ms, 2000 categories ${samples(saves.many)} ms`);

    // Cold starts: a relaunched browser on an empty store and on the store of the last add.
    const empty = profile();
    await (await openBenchSession(app.url, empty)).close();
    const starts: Record<'empty' | 'stored', number[]> = { empty: [], stored: [] };
    for (let run = 0; run < coldStarts; run++) {
      starts.empty.push(await coldStart(app.url, empty, 'intro'));
      starts.stored.push(await coldStart(app.url, stored as Profile, 'playlists'));
    }
    console.log(`cold start to the home page: empty store ${samples(starts.empty)} ms, 100000 channels stored ${samples(starts.stored)} ms`);

    // Searches, after a cold start on a store with a 50,000-channel category.
    const searches = await measureSearches(app.url, profile(), target('/search.m3u'), lists['/search.m3u']);

    if (memory) {
      console.log(
        `heap after adding the list: ${mb(memory.retained)} more than the empty app; the records alone ${mb(memory.own)}`,
      );
    }
    console.log(`target add in 2000 categories vs one category (save part): ${(saveMany / saveOne).toFixed(2)}× (goal <= 1.5)`);
    console.log(`target cold start stored vs empty: ${(median(starts.stored) / median(starts.empty)).toFixed(2)}× (goal <= 1.6)`);
    console.log(`target channel search keystroke ms: ${searches.channels.toFixed(1)} (goal <= 16)`);
    console.log(`target category search keystroke ms: ${searches.categories.toFixed(1)} (goal <= 16)`);
    if (memory) {
      console.log(`target retained heap after adding a list vs the records' own size: ${(memory.retained / memory.own).toFixed(2)}× (goal <= 1.5)`);
    }

    if (process.argv.includes('--profile')) {
      const build = await buildApp({}, { minify: false });
      const plain = await serveApp(build.distDir);
      try {
        const profiled = profile();
        await profileSave(plain.url, profiled, target('/many.m3u'));
        await profileColdStart(plain.url, profiled);
      } finally {
        await plain.close();
        build.remove();
      }
    }
  } finally {
    await app.close();
    await listServer.close();
    for (const made of profiles) made.remove();
  }
}

const listHeaders = { 'Content-Type': 'audio/x-mpegurl; charset=utf-8', 'Access-Control-Allow-Origin': '*' };

/** The built app served as `npm start` serves it: server/main.ts in a process of its own. */
async function serveApp(distDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--dist', distDir], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    server.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const served = /serving on (\S+)/.exec(output);
      if (served) resolve(served[1]);
    });
    server.once('exit', (code) => reject(new Error(`the app server ended (${code}): ${output}`)));
  });
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.once('exit', () => resolve());
        server.kill('SIGTERM');
      }),
  };
}

/**
 * Adds the list at `listUrl` as "bench" on a fresh profile. The save part is the time the app's own
 * "saving time" line reports; with `recordsUrl` the heap is measured too.
 */
async function addList(appUrl: string, profile: Profile, listUrl: string, recordsUrl?: string): Promise<{ saveMs: number; memory?: MemoryFigures }> {
  const session = await openBenchSession(appUrl, profile);
  try {
    const before = recordsUrl ? await session.usedHeap() : 0;
    await addPlaylist(session.page, 'bench', listUrl);
    const saved = await logLine(session, 'bench saving time: ');
    await session.page.getByRole('heading', { name: 'bench Categories' }).waitFor({ timeout: 60_000 });
    const memory = recordsUrl ? await measureMemory(session, before, recordsUrl) : undefined;
    return { saveMs: elapsedMs(saved.text), memory };
  } finally {
    await session.close();
  }
}

async function coldStart(appUrl: string, profile: Profile, kind: BenchSession['homeKind']): Promise<number> {
  const session = await openBenchSession(appUrl, profile);
  try {
    if (session.homeKind !== kind) throw new Error(`the home page showed ${session.homeKind}, not ${kind}`);
    return session.homePainted;
  } finally {
    await session.close();
  }
}

interface MemoryFigures {
  /** What the page's heap holds after the add, over what it held before. */
  retained: number;
  /** What independent copies of the stored records take. */
  own: number;
}

/**
 * The heap the add leaves behind (once its writes are done), and what the same records take on their
 * own, made in the same page from their JSON.
 */
async function measureMemory(session: BenchSession, before: number, recordsUrl: string): Promise<MemoryFigures> {
  await session.page.waitForTimeout(3_000);
  const after = await session.usedHeap();
  await session.page.evaluate((url) => window.tivoraBench.keepOwnRecords(url), recordsUrl);
  const own = (await session.usedHeap()) - after;
  await session.page.evaluate(() => window.tivoraBench.dropOwnRecords());
  return { retained: after - before, own };
}

/**
 * The records of a list as the app stores them, as JSON: per category its title and its channels'
 * title, link, logo and language.
 */
async function recordsJson(text: string): Promise<string> {
  const categories = await importedCategories(text);
  return JSON.stringify(
    categories.map((category) => [category.title, category.channels.map((channel) => [channel.title, channel.link, channel.logo, channel.language])]),
  );
}

interface SearchFigures {
  /** Median keystroke to painted result, in ms. */
  channels: number;
  categories: number;
}

/** Adds the search list, relaunches, and types in the category search and then in the big category's channel search. */
async function measureSearches(appUrl: string, profile: Profile, listUrl: string, text: string): Promise<SearchFigures> {
  const categories = await importedCategories(text);
  const big = categories.find((category) => category.title === bigCategory);
  if (!big) throw new Error('the search list has no big category');
  await addList(appUrl, profile, listUrl);

  const session = await openBenchSession(appUrl, profile);
  try {
    const { page } = session;
    await top(page).getByText('bench', { exact: true }).click();
    await page.getByRole('heading', { name: 'bench Categories' }).waitFor();
    await top(page).getByRole('list', { name: 'Categories' }).getByRole('listitem').first().waitFor();
    const categoryTitles = categories.map((category) => category.title ?? '');
    const categoryMs = await typeSteps(session, 'category search', typingSteps(['123', '999', '1234']), (step) =>
      expectation('Categories', categoryTitles, step),
    );

    await top(page).getByText(bigCategory, { exact: true }).click();
    await page.getByRole('heading', { name: 'Channels' }).waitFor();
    await page.evaluate((all) => window.tivoraBench.expectResult(all, true), { list: 'Channels', count: big.channels.length, needle: '' });
    await page.evaluate(() => window.tivoraBench.result());
    const channelTitles = big.channels.map((channel) => channel.title ?? '');
    const channelMs = await typeSteps(session, `channel search in ${channelTitles.length} channels`, typingSteps(['123', '987', '1234']), (step) =>
      expectation('Channels', channelTitles, step),
    );
    return { channels: channelMs, categories: categoryMs };
  } finally {
    await session.close();
  }
}

function expectation(list: string, titles: readonly string[], step: SearchStep): ResultExpectation {
  const needle = step.text.toLowerCase();
  return { list, needle, count: titles.filter((title) => title.toLowerCase().includes(needle)).length };
}

/**
 * Presses the steps' keys in the focused search field, one at a time, each after the previous result
 * was painted and the page had a moment of calm. Prints the keystroke times, the Event Timing entries
 * of the keystrokes and the longest task during each; returns the median keystroke time.
 */
async function typeSteps(session: BenchSession, name: string, steps: SearchStep[], expect: (step: SearchStep) => ResultExpectation): Promise<number> {
  const { page } = session;
  await top(page).getByRole('searchbox', { name: 'Search' }).click();
  const expectations = steps.map(expect);
  expectations.forEach((current, index) => {
    const previous = index === 0 ? null : expectations[index - 1];
    if (current.count === 0 || (previous && previous.count === current.count)) {
      throw new Error(`the step to "${steps[index].text}" would not change the result`);
    }
  });
  const timings = [];
  for (const [index, step] of steps.entries()) {
    await page.waitForTimeout(200);
    await page.evaluate((next) => window.tivoraBench.expectResult(next), expectations[index]);
    await page.keyboard.press(step.key);
    timings.push(await page.evaluate(() => window.tivoraBench.result()));
  }
  await page.waitForTimeout(500);
  const events = await session.probe('events');
  const longTasks = await session.probe('longTasks');
  const rows = timings.map((timing) => {
    const during = (start: number) => start >= timing.keyDown - 1 && start <= timing.painted;
    const eventMs = Math.max(0, ...events.filter((entry) => during(entry.startTime)).map((entry) => entry.duration));
    const taskMs = Math.max(0, ...longTasks.filter((task) => during(task.startTime) || (task.startTime < timing.keyDown && task.startTime + task.duration > timing.keyDown)).map((task) => task.duration));
    return { ms: timing.painted - timing.keyDown, eventMs, taskMs };
  });
  const keystrokes = rows.map((row) => row.ms);
  const reported = rows.filter((row) => row.eventMs > 0);
  console.log(
    `${name}: ${rows.length} keystrokes to the painted result ${samples(keystrokes)} ms (median ${median(keystrokes).toFixed(1)}); ` +
      `Event Timing (entries of 16 ms or more): ${reported.length} of ${rows.length} keystrokes` +
      `${reported.length > 0 ? `, ${samples(reported.map((row) => row.eventMs))} ms` : ''}; ` +
      `longest task during a keystroke: ${Math.max(...rows.map((row) => row.taskMs)).toFixed(0)} ms (tasks under 50 ms are not reported)`,
  );
  return median(keystrokes);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function samples(values: readonly number[]): string {
  return values.map((value) => value.toFixed(0)).join(' ');
}

function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

main()
  .catch((error: unknown) => console.log(`app benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`))
  .finally(() => {
    process.exitCode = 0;
  });
