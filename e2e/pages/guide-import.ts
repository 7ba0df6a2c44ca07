// Test and benchmark page: a whole guide import in Chromium, as the app will run it: the body fetched on
// this thread, parsed in the guide worker, written to boxes on OPFS. Measures the main thread's longest
// task while it runs, the now/next lookup and the opening of the stored guide.
import { Category } from '../../src/catalogue/category.ts';
import { Channel } from '../../src/catalogue/channel.ts';
import { openCatalogueStore } from '../../src/catalogue/open-catalogue-store.ts';
import { Playlist } from '../../src/catalogue/playlist.ts';
import { registerGuideAdapters } from '../../src/guide/guide-boxes.ts';
import { GuideImporter, type GuideImportResult } from '../../src/guide/guide-importer.ts';
import { GuideStore } from '../../src/guide/guide-store.ts';
import { closeGuideBoxes, seedGuidePlaylist, type SeedChannel } from '../../src/guide/testing/guide-test-boxes.ts';
import { timeLookups, type LookupTimes } from '../../src/guide/testing/lookup-timing.ts';
import { WorkerGuideParser } from '../../src/guide/worker-guide-parser.ts';
import { FetchStreamClient } from '../../src/platform/fetch-stream-client.ts';
import { OpfsFileSystem } from '../../src/platform/opfs-file-system.ts';
import { streamGunzip } from '../../src/platform/stream-gunzip.ts';
import { AnyValue } from '../../src/store/value-type.ts';
import { Varn } from '../../src/store/varn.ts';
import { clearOpfsDirectory } from './clear-opfs-directory.ts';

/** One run: the playlist's channels, the guide addresses to import one after the other, and the clock. */
export interface GuideImportRun {
  channels: SeedChannel[];
  guideUrls: string[];
  /** The import's clock, milliseconds since the epoch. */
  now: number;
  /** How many warm now/next lookups to time, and how many start-up openings of the stored guide, afterwards. */
  lookups?: number;
  reopenings?: number;
}

export interface GuideImportFigures {
  results: GuideImportResult[];
  /** What the store shows on air at `now` for each channel, after all imports. */
  onAir: (string | null)[];
  importMs: number;
  /** The main thread during the imports: see `MainThreadFigures`. */
  mainThread: MainThreadFigures;
  progressReports: number;
  lastProgress: { bytesRead: number; totalBytes: number | null; programmes: number } | null;
  lookups: LookupTimes;
  openMs: number[];
  /** How long opening one empty box takes here, for comparison. */
  emptyBoxOpenMs: number;
  log: string[];
}

/** What the main thread went through while it was watched. */
export interface MainThreadFigures {
  /** The durations of the browser's long-task entries: each main-thread task over 50 ms. */
  longTasksMs: number[];
  /** How long the browser found the watch's own check task of 80 ms, or null when it reported none. */
  checkTaskMs: number | null;
  /**
   * The largest gap between two ticks of a timer loop: a bound on the longest task from above, never the
   * task itself (a gap also holds the timer's own latency, and several short tasks in a row).
   */
  largestTimerGapMs: number;
}

declare global {
  interface Window {
    runGuideImport(run: GuideImportRun): Promise<GuideImportFigures>;
    gunzipStopsEarly(): Promise<boolean>;
  }
}

const directory = 'guide-import';
const playlistKey = 0;

window.runGuideImport = async (run) => {
  await clearOpfsDirectory(directory);
  const fileSystem = new OpfsFileSystem();
  const lines: string[] = [];
  const log = { log: (line: string) => lines.push(line) };
  try {
    await fileSystem.createDirectory(`/${directory}`);
    let varn = await openStore(fileSystem, log);
    let store = await GuideStore.open({ varn, log });
    const keys = await seedGuidePlaylist(varn, log, store, playlistKey, run.channels, run.guideUrls.slice(0, 1));
    const clock = { now: () => new Date(run.now) };
    const importer = new GuideImporter({
      store,
      http: new FetchStreamClient(),
      parser: new WorkerGuideParser(),
      clock,
      log,
    });

    const watch = await watchMainThread();
    let progressReports = 0;
    let lastProgress: GuideImportFigures['lastProgress'] = null;
    const started = performance.now();
    const results: GuideImportResult[] = [];
    for (const url of run.guideUrls) {
      await store.setHeaderAddresses(playlistKey, [url]);
      results.push(
        await importer.importGuide(playlistKey, {
          onProgress: ({ bytesRead, totalBytes, programmes }) => {
            progressReports++;
            lastProgress = { bytesRead, totalBytes, programmes };
          },
        }),
      );
    }
    const importMs = performance.now() - started;
    const mainThread = await watch.stop();

    const at = new Date(run.now);
    const onAir = keys.map((key) => store.nowNext(key, at)?.current?.title ?? null);
    const lookups = timeLookups(store, keys, at, run.lookups ?? 0, () => performance.now());

    const openMs: number[] = [];
    for (let i = 0; i < (run.reopenings ?? 0); i++) {
      await closeAll(varn);
      varn = await openStore(fileSystem, log);
      const opening = performance.now();
      store = await GuideStore.open({ varn, log });
      openMs.push(performance.now() - opening);
    }
    const probing = performance.now();
    await varn.openBox('empty-probe', AnyValue);
    const emptyBoxOpenMs = performance.now() - probing;
    await closeAll(varn);
    return {
      results,
      onAir,
      importMs,
      mainThread,
      progressReports,
      lastProgress,
      lookups,
      openMs,
      emptyBoxOpenMs,
      log: lines,
    };
  } finally {
    fileSystem.terminate();
  }
};

window.gunzipStopsEarly = async () => {
  // Hardly compressible data: the first output comes long before the end of the input.
  const noise = new Uint8Array(4 * 1024 * 1024);
  for (let at = 0; at < noise.length; at += 65536) crypto.getRandomValues(noise.subarray(at, at + 65536));
  const compressed = new Uint8Array(
    await new Response(new Blob([noise]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer(),
  );
  let pulled = 0;
  let returned = false;
  async function* source(): AsyncGenerator<Uint8Array> {
    try {
      for (let at = 0; at < compressed.length; at += 1024) {
        pulled++;
        yield compressed.slice(at, at + 1024);
      }
    } finally {
      returned = true;
    }
  }
  for await (const chunk of streamGunzip(source())) if (chunk.length > 0) break;
  await new Promise((resolve) => setTimeout(resolve, 50));
  return returned && pulled < compressed.length / 1024 / 2;
};

/** A store front over the directory with the catalogue boxes open and the guide's adapters registered. */
async function openStore(fileSystem: OpfsFileSystem, log: { log(line: string): void }): Promise<Varn> {
  const varn = new Varn({ fileSystem, log });
  await openCatalogueStore(varn, `/${directory}`);
  registerGuideAdapters(varn);
  return varn;
}

async function closeAll(varn: Varn): Promise<void> {
  await closeGuideBoxes(varn);
  if (varn.isBoxOpen('empty-probe')) await varn.box('empty-probe', AnyValue).close();
  await varn.box('playlist', Playlist).close();
  await varn.box('category', Category).close();
  await varn.box('channel', Channel).close();
}

const checkTaskMs = 80;

/**
 * Watches the main thread through the browser's long-task entries, after checking with a task of its
 * own that they come (a browser without them would report none whatever ran), and with a timer loop.
 * (A message-port ping-pong would bound tasks more tightly than the timer, but Chromium runs a burst of
 * port messages as one task: the loop would make the long tasks it looks for.)
 */
async function watchMainThread(): Promise<{ stop(): Promise<MainThreadFigures> }> {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const settle = async () => {
    // Entries arrive a little after their task.
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const entry of observer.takeRecords()) durations.push(entry.duration);
  };
  await new Promise<void>((resolve) =>
    setTimeout(() => {
      const until = performance.now() + checkTaskMs;
      while (performance.now() < until) {
        // the check task: busy on purpose
      }
      resolve();
    }),
  );
  await settle();
  const check = durations.splice(0);
  let running = true;
  let last = performance.now();
  let largestGap = 0;
  const tick = () => {
    const now = performance.now();
    largestGap = Math.max(largestGap, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  return {
    async stop() {
      running = false;
      await settle();
      observer.disconnect();
      return {
        longTasksMs: durations,
        checkTaskMs: check.length > 0 ? Math.max(...check) : null,
        largestTimerGapMs: largestGap,
      };
    },
  };
}

document.getElementById('status')!.textContent = 'ready';
