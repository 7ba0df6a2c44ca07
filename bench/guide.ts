// TV guide benchmark: a provider-sized guide (900 channels × 14 days, about 1 GB of XML, gzipped) made
// streamed into a temporary file and served from 127.0.0.1, a playlist that uses 400 of its channels,
// then: the two candidate XML parsers on it, the import in Node, the lookups and the start-up opening of
// the stored guide, the import in Chromium, and last the app itself with a stored guide (guide-page.ts).
// Prints `target NAME: VALUE (goal …)` lines; always exits 0, the goals are for reading.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Category } from '../src/catalogue/category.ts';
import { Channel } from '../src/catalogue/channel.ts';
import { openCatalogueStore } from '../src/catalogue/open-catalogue-store.ts';
import { Playlist } from '../src/catalogue/playlist.ts';
import { registerGuideAdapters } from '../src/guide/guide-boxes.ts';
import { defaultGuideWindow, GuideImporter } from '../src/guide/guide-importer.ts';
import { GuideStore } from '../src/guide/guide-store.ts';
import { InThreadGuideParser } from '../src/guide/in-thread-guide-parser.ts';
import { closeGuideBoxes, seedGuidePlaylist, type SeedChannel } from '../src/guide/testing/guide-test-boxes.ts';
import { timeLookups } from '../src/guide/testing/lookup-timing.ts';
import { FetchStreamClient } from '../src/platform/fetch-stream-client.ts';
import { NodeFileSystem } from '../src/platform/node-file-system.ts';
import { nodeGunzip } from '../src/platform/node-gunzip.ts';
import { startTestHttpServer, type TestHttpServer } from '../src/platform/testing/test-http-server.ts';
import type { Key } from '../src/store/key.ts';
import { Varn } from '../src/store/varn.ts';
import { chromiumGuideLines } from './guide-chromium.ts';
import { guidePageLines } from './guide-page.ts';
import { benchPlaylistChannels, guideChannelId, writeGuideFile, type GeneratedGuide } from './guide-gen.ts';
import {
  decodeOnlyMbPerS,
  longTextHeapMb,
  measureParser,
  undefinedEntity,
  type ParserFigures,
  type ParserName,
} from './guide-parsers.ts';

// V8 applies this flag only to contexts created after it is set, so `gc` is fetched from a new
// context on the next line instead of read from this one's globals. Swapping the two lines would
// leave `gc` undefined there.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

// GUIDE_BENCH_SCALE (0 to 1) shrinks the guide and the playlist for a quick trial run.
const scale = Math.min(1, Math.max(0.01, Number(process.env.GUIDE_BENCH_SCALE ?? 1)));
/**
 * A scale of 0.1 gives 90 guide channels and 40 used ones; the lower clamp of 0.01 still leaves 9
 * and 4, so neither count rounds down to zero.
 */
const guideChannels = Math.round(900 * scale);
const usedChannels = Math.round(400 * scale);
/** The guide starts a day before the import's clock and runs 14 days. */
const guideStart = new Date('2026-12-20T00:00:00Z');
/**
 * A fixed clock, 34 hours after `guideStart`, so the window falls on the generated programmes
 * whatever day the benchmark runs. The importer, the lookups and the Chromium run all get this
 * same time.
 */
const now = new Date('2026-12-21T10:00:00Z');
/**
 * Used only by the parser comparison, which drives the reader without an importer; built from the
 * importer's default spans so that both keep programmes around the same moment.
 */
const window = {
  windowStart: now.getTime() - defaultGuideWindow.backMs,
  windowEnd: now.getTime() + defaultGuideWindow.aheadMs,
};
const silent = { log: () => {} };

/**
 * `digits` matters for small values: a lookup of 0.004 ms would print as 0.0 with the default of
 * one digit, so that target asks for three.
 */
function target(name: string, value: number, goal: string, digits = 1): void {
  console.log(`target ${name}: ${value.toFixed(digits)} (goal ${goal})`);
}

/**
 * Collects first, so that garbage from an earlier measurement does not raise the baseline and hide
 * growth in the next one. Call it right before the work being measured.
 */
function idleHeap(): number {
  collect();
  return process.memoryUsage().heapUsed;
}

/** Serves the guide file streamed, with its length and open CORS (the Chromium page comes from elsewhere). */
function serveGuide(path: string, bytes: number): Promise<TestHttpServer> {
  return startTestHttpServer({
    '/guide.xml.gz': (_request, response) => {
      // There is no Content-Encoding header, so fetch hands over the gzipped bytes as they are and
      // the decompression stays part of the measured import.
      response.writeHead(200, {
        'Content-Type': 'application/gzip',
        'Content-Length': String(bytes),
        'Access-Control-Allow-Origin': '*',
      });
      // Piping reads the file at the pace the client takes it, so the guide is not loaded whole
      // into the process that also measures the import.
      createReadStream(path).pipe(response);
    },
  });
}

async function compareParsers(
  path: string,
  guide: GeneratedGuide,
  channels: SeedChannel[],
  ceilingMbPerS: number,
): Promise<void> {
  // Channels without a tvg-id are dropped because this comparison matches by id alone; its kept
  // count can therefore differ from the import's.
  const ids = channels.map((channel) => channel.tvgId ?? '').filter((id) => id !== '');
  const figures = new Map<ParserName, ParserFigures>();
  for (const parser of ['htmlparser2', 'htmlparser2 reading everything', 'saxes'] as ParserName[]) {
    // `idleHeap()` runs while the arguments are evaluated, before the parser starts, so each
    // parser is measured against its own fresh baseline.
    const figure = await measureParser(parser, path, guide.xmlBytes, ids, window, idleHeap());
    figures.set(parser, figure);
    console.log(
      `info parser ${parser}: ${figure.mbPerS.toFixed(1)} MB/s (${ofCeiling(figure.mbPerS, ceilingMbPerS)}), largest heap growth ` +
        `${figure.heapGrowthMb.toFixed(1)} MB, ${figure.programmes} programmes kept (guide channels by id only)`,
    );
  }
  // The variant that reads everything is left out: the sink used in these two checks asks for the
  // text of every element, so there is nothing to pass over.
  for (const parser of ['htmlparser2', 'saxes'] as ParserName[]) {
    console.log(
      `info parser ${parser} on one 50 MB description: heap growth ${longTextHeapMb(parser, idleHeap()).toFixed(1)} MB; "&nbsp;" with a DOCTYPE defining it: ${undefinedEntity(parser)}`,
    );
  }
  // The cast holds because the loop above has stored a figure for all three names; a parser that
  // throws leaves the function before this point.
  const speed = (parser: ParserName) => (figures.get(parser) as ParserFigures).mbPerS;
  console.log(
    `info parser speed htmlparser2/saxes: ${(speed('htmlparser2 reading everything') / speed('saxes')).toFixed(2)}× both reading everything, ` +
      `${(speed('htmlparser2') / speed('saxes')).toFixed(2)}× passing over what the reader skips`,
  );
}

/** Gunzip and UTF-8 decoding alone, in decompressed MB per second: what no import here can beat. Measured again where it is compared, as the machine's load changes. */
async function ceiling(path: string, guide: GeneratedGuide, when: string): Promise<number> {
  const mbPerS = await decodeOnlyMbPerS(path, guide.xmlBytes);
  console.log(`info gunzip and UTF-8 decoding alone${when}: ${mbPerS.toFixed(1)} MB/s (the ceiling on this machine)`);
  return mbPerS;
}

/** A speed as a share of the gunzip and decoding ceiling measured in the same run. */
function ofCeiling(mbPerS: number, ceiling: number): string {
  // For example, 45 MB/s against a ceiling of 180 MB/s gives 25%.
  return `${((mbPerS / ceiling) * 100).toFixed(0)}% of the ceiling`;
}

interface NodeImport {
  directory: string;
  channelKeys: Key[];
}

async function nodeImport(
  guideUrl: string,
  guide: GeneratedGuide,
  channels: SeedChannel[],
  ceilingMbPerS: number,
): Promise<NodeImport> {
  const directory = await mkdtemp(join(tmpdir(), 'tivora-guide-store-'));
  const fileSystem = new NodeFileSystem();
  const varn = new Varn({ fileSystem, log: silent });
  await openCatalogueStore(varn, directory);
  registerGuideAdapters(varn);
  const store = await GuideStore.open({ varn, log: silent });
  const channelKeys = await seedGuidePlaylist(varn, silent, store, 0, channels, [guideUrl]);
  // Collects the importer's own log lines, so they are printed once with the result and not in the
  // middle of the timed run.
  const lines: string[] = [];
  const importer = new GuideImporter({
    store,
    http: new FetchStreamClient(),
    parser: new InThreadGuideParser(nodeGunzip),
    clock: { now: () => now },
    log: { log: (line) => lines.push(line) },
  });

  // Taken after the store is open and the playlist seeded, so the growth reported below is the
  // import's alone.
  const idle = idleHeap();
  let peak = idle;
  // Sampled from both a timer and the import's progress calls: the parser runs in this thread, and
  // the timer cannot fire while parsing holds the event loop.
  const sample = () => (peak = Math.max(peak, process.memoryUsage().heapUsed));
  const sampler = setInterval(sample, 5);
  const started = performance.now();
  const result = await importer.importGuide(0, { onProgress: sample });
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  sample();
  // `part` catches this and prints it; `stored` then stays unset, so the start-up part is skipped.
  if (result.outcome !== 'imported') throw new Error(`the import failed: ${result.error}`);
  // Counts decompressed XML, not the bytes sent: 1000 MB of XML in 20 s is 50 MB/s, however small
  // the gzipped file is.
  const mbPerS = guide.xmlBytes / 1e6 / seconds;
  console.log(
    `info node import: ${result.programmes} programmes for ${result.channels} channels in ${seconds.toFixed(1)} s, ` +
      `${ofCeiling(mbPerS, ceilingMbPerS)}; ${lines.join(' | ')}`,
  );
  target('guide-import-mb-per-s', mbPerS, '>= 40');
  target('guide-import-heap-growth-mb', (peak - idle) / 1e6, '<= 64');

  const lookups = timeLookups(store, channelKeys, now, 100_000, () => performance.now());
  console.log(
    `info node now/next lookup: first of each channel p99 ${lookups.coldP99.toFixed(3)} ms, worst ${lookups.coldWorst.toFixed(3)} ms; ` +
      `then mean ${(lookups.warmMean * 1000).toFixed(2)} µs over 100000 lookups`,
  );
  target('guide-now-next-lookup-ms', lookups.coldP99, '<= 1', 3);

  // The start-up part opens the same directory with a new `Varn`, so the boxes are closed before
  // the directory is handed on.
  await closeAll(varn);
  return { directory, channelKeys };
}

/** Start-up with the stored guide: the catalogue opened first (not timed), then the guide's boxes and index. */
async function nodeStartup({ directory }: NodeImport): Promise<void> {
  const times: number[] = [];
  let programmes = 0;
  // Each round uses a new `Varn`, so nothing opened by the previous one is reused. Closing comes
  // after the time is taken and does not count.
  for (let i = 0; i < 5; i++) {
    const varn = new Varn({ fileSystem: new NodeFileSystem(), log: silent });
    await openCatalogueStore(varn, directory);
    const started = performance.now();
    registerGuideAdapters(varn);
    const store = await GuideStore.open({ varn, log: silent });
    times.push(performance.now() - started);
    programmes = store.guideOf(0)?.programmeCount ?? 0;
    await closeAll(varn);
  }
  // Sorting puts the median at index 2 of the five times, so one slow round does not decide the
  // target. The times are therefore printed in ascending order, not in the order they ran.
  times.sort((a, b) => a - b);
  const size = (await stat(join(directory, 'guideschedule.varn'))).size;
  console.log(
    `info start-up opens the guide's boxes with ${programmes} stored programmes (schedule box ${(size / 1e6).toFixed(1)} MB): ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
  );
  target('guide-startup-open-ms', times[Math.floor(times.length / 2)], '<= 100');
}

async function closeAll(varn: Varn): Promise<void> {
  await closeGuideBoxes(varn);
  await varn.box('playlist', Playlist).close();
  await varn.box('category', Category).close();
  await varn.box('channel', Channel).close();
}

/**
 * Reports a failure and returns normally, so one broken part does not stop those after it or the
 * cleanup in `main`.
 */
async function part(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.log(
      `guide benchmark part "${name}" failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
}

async function main(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'tivora-guide-bench-'));
  const path = join(directory, 'guide.xml.gz');
  let server: TestHttpServer | undefined;
  let stored: NodeImport | undefined;
  try {
    const started = performance.now();
    const guide = await writeGuideFile(path, { channels: guideChannels, days: 14, start: guideStart });
    console.log(
      `info guide: ${guideChannels} channels × 14 days, ${guide.programmes} programmes, ${(guide.xmlBytes / 1e6).toFixed(0)} MB of XML, ` +
        `${(guide.gzipBytes / 1e6).toFixed(0)} MB gzipped, made in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
    const channels = benchPlaylistChannels(guideChannels, usedChannels);
    console.log(
      `info playlist: ${channels.length} channels, ${usedChannels} of them in the guide (first id ${guideChannelId(0)})`,
    );
    server = await serveGuide(path, guide.gzipBytes);
    const guideUrl = `${server.origin}/guide.xml.gz`;

    // The ceiling is awaited as an argument, so it is measured just before the parsers it is
    // compared with.
    await part('parsers', async () => compareParsers(path, guide, channels, await ceiling(path, guide, '')));
    await part('node import', async () => {
      stored = await nodeImport(guideUrl, guide, channels, await ceiling(path, guide, ', again before the import'));
    });
    // The cast is needed because TypeScript does not carry the check on a reassignable variable
    // into the callback.
    if (stored) await part('node start-up', () => nodeStartup(stored as NodeImport));
    await part('chromium', async () => {
      for (const line of await chromiumGuideLines({ guideUrl, xmlBytes: guide.xmlBytes, channels, now: now.getTime() }))
        console.log(line);
    });
    await part('guide page', async () => {
      for (const line of await guidePageLines()) console.log(line);
    });
  } finally {
    // The server goes first, as it streams from the file removed below. It is unset when making
    // the guide failed, hence the optional call.
    await server?.close();
    if (stored) await rm(stored.directory, { recursive: true, force: true });
    await rm(directory, { recursive: true, force: true });
  }
}

main().finally(() => {
  process.exitCode = 0;
});
