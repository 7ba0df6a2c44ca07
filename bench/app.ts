// The app in Chromium at provider scale: the built app served by server/ (as `npm start` does), a
// generated 100,000-channel list from a loopback server, OPFS in a persistent profile, a phone
// viewport. Measures the cold start, the save part of adding a list, and keystrokes in the category
// and channel searches, and the heap an added list leaves behind. Prints `target NAME: VALUE (goal …)`
// lines and always exits 0; `--profile` adds CPU profiles of the main thread and the storage worker
// and the worker's round trips, for a save and for a cold start (on an unminified build, so the
// functions have their names); `--dist DIR` measures another build.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../e2e/app-build.ts';
import { body, startTestHttpServer } from '../src/platform/testing/test-http-server.ts';
import { benchLists, importedCategories, type BenchLists } from './app-lists.ts';
import { profileColdStart, profileSave } from './app-profile.ts';
import { measureSearches } from './app-search.ts';
import { addList, freshProfile, openBenchSession, serveApp, type BenchSession, type Profile } from './bench-session.ts';
import { median, samples } from './samples.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const coldStarts = 5;
const adds = 3;

async function main(): Promise<void> {
  const lists = benchLists();
  const listServer = await startTestHttpServer({
    ...Object.fromEntries(Object.entries(lists).map(([path, text]) => [path, body(text, listHeaders)])),
    '/records.json': body(await recordsJson(lists['/many.m3u']), listHeaders),
  });
  // `--dist DIR` measures another build (an older one, to compare).
  const distFlag = process.argv.indexOf('--dist');
  const app = await serveApp(distFlag === -1 ? join(repoRoot, 'dist') : process.argv[distFlag + 1]);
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
      saves.one.push((await addOnFreshProfile(app.url, profile(), target('/one.m3u'))).saveMs);
      stored = profile();
      const many = await addOnFreshProfile(
        app.url,
        stored,
        target('/many.m3u'),
        run === adds - 1 ? `${listServer.origin}/records.json` : undefined,
      );
      saves.many.push(many.saveMs);
      memory = many.memory;
    }
    const saveOne = median(saves.one);
    const saveMany = median(saves.many);
    console.log(
      `save part of adding 100000 channels: one category ${samples(saves.one)} ms, 2000 categories ${samples(saves.many)} ms`,
    );

    // Cold starts: a relaunched browser on an empty store and on the store of the last add.
    const empty = profile();
    await (await openBenchSession(app.url, empty)).close();
    const starts: Record<'empty' | 'stored', number[]> = { empty: [], stored: [] };
    for (let run = 0; run < coldStarts; run++) {
      starts.empty.push(await coldStart(app.url, empty, 'intro'));
      starts.stored.push(await coldStart(app.url, stored as Profile, 'playlists'));
    }
    console.log(
      `cold start to the home page: empty store ${samples(starts.empty)} ms, 100000 channels stored ${samples(starts.stored)} ms`,
    );

    // Searches, after a cold start on a store with a 50,000-channel category.
    const searches = await measureSearches(app.url, profile(), target('/search.m3u'), lists['/search.m3u']);

    if (memory) {
      console.log(
        `heap after adding the list: ${mb(memory.retained)} more than the empty app; the records alone ${mb(memory.own)}`,
      );
    }
    console.log(
      `target add in 2000 categories vs one category (save part): ${(saveMany / saveOne).toFixed(2)}× (goal <= 1.5)`,
    );
    console.log(
      `target cold start stored vs empty: ${(median(starts.stored) / median(starts.empty)).toFixed(2)}× (goal <= 1.6)`,
    );
    console.log(`target channel search keystroke ms: ${searches.channels.toFixed(1)} (goal <= 16)`);
    console.log(`target category search keystroke ms: ${searches.categories.toFixed(1)} (goal <= 16)`);
    if (memory) {
      console.log(
        `target retained heap after adding a list vs the records' own size: ${(memory.retained / memory.own).toFixed(2)}× (goal <= 1.5)`,
      );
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

/**
 * Adds the list at `listUrl` on a fresh profile and returns the save part; with `recordsUrl` the
 * heap is measured too.
 */
async function addOnFreshProfile(
  appUrl: string,
  profile: Profile,
  listUrl: string,
  recordsUrl?: string,
): Promise<{ saveMs: number; memory?: MemoryFigures }> {
  const session = await openBenchSession(appUrl, profile);
  try {
    const before = recordsUrl ? await session.usedHeap() : 0;
    const saveMs = await addList(session, listUrl);
    const memory = recordsUrl ? await measureMemory(session, before, recordsUrl) : undefined;
    return { saveMs, memory };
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
    categories.map((category) => [
      category.title,
      category.channels.map((channel) => [channel.title, channel.link, channel.logo, channel.language]),
    ]),
  );
}

function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

main()
  .catch((error: unknown) =>
    console.log(`app benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`),
  )
  .finally(() => {
    process.exitCode = 0;
  });
