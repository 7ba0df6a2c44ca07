/**
 * Hostile import benchmark: the longest M3U parse time per megabyte over hostile text shapes, and the
 * peak heap of importing a 200,000-entry playlist. Prints `target NAME: VALUE (goal <= LIMIT)` lines;
 * exits 0 whether or not a goal is met.
 *
 *   npx tsx bench/hostile-import.ts
 */
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { M3uParser } from '../src/import/m3u-parser.ts';
import { m3uText } from '../src/import/testing/m3u-text.ts';
import { PlaylistImporter } from '../src/import/playlist-importer.ts';
import { FakeHttpClient } from '../src/platform/testing/fake-http-client.ts';
import { RecordingDebugLog } from '../src/platform/testing/recording-debug-log.ts';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const megabyte = 1024 * 1024;

/** A playlist like the providers' own: grouped channels with logos and languages. */
function realisticPlaylist(entries: number): string {
  const channels = Array.from({ length: entries }, (_, i) => ({
    title: `Channel ${i} HD`,
    attributes: {
      'tvg-id': `ch${i}.example`,
      'tvg-name': `Channel ${i}`,
      'tvg-logo': `http://img.example/logos/${i}.png`,
      'tvg-language': 'English',
    },
    group: `Group ${i % 250}`,
    link: `http://stream.example:8080/live/user/pass/${i}.ts`,
  }));
  return m3uText(channels, { 'x-tvg-url': 'http://epg.example/guide.xml' });
}

/** Text shapes that make a backtracking matcher or a careless splitter slow down, each about `mb` MB. */
function hostileShapes(mb: number): [string, string][] {
  const half = (mb * megabyte) / 2;
  return [
    ['realistic playlist', realisticPlaylist(Math.round((mb * megabyte) / 260))],
    ['spaces without equals sign', `#EXTM3U\n#EXTINF:-1${' a'.repeat(half)},T\nhttp://h/1`],
    ['spaces before an unclosed value', `#EXTM3U\n#EXTINF:-1${' b'.repeat(half)}="open\nhttp://h/1`],
    ['equals-quote pairs', `#EXTM3U\n#EXTINF:-1 k${'="'.repeat(half)},T\nhttp://h/1`],
    ['one repeated attribute', `#EXTM3U\n#EXTINF:-1${' g="v"'.repeat(Math.round(half / 3))},T\nhttp://h/1`],
    ['commas and quotes in a title', `#EXTM3U\n#EXTINF:-1,${'",'.repeat(half)}\nhttp://h/1`],
    ['bare carriage returns', `#EXTM3U${'\r'.repeat(half * 2)}#EXTINF:-1,T\nhttp://h/1`],
    ['one-character lines', `#M3U\n${'x\n'.repeat(half)}`],
    ['white space around a link', `#EXTM3U\n#EXTINF:-1,T\n${'\u3000\u0085 '.repeat(Math.round(half / 1.5))}http://h/1`],
  ];
}

function parseMsPerMb(text: string): number {
  const bytes = Buffer.byteLength(text, 'utf8');
  let best = Number.POSITIVE_INFINITY;
  // Best of three, so a stray collection does not make a shape look slow.
  for (let round = 0; round < 3; round++) {
    const started = performance.now();
    new M3uParser().parse(text);
    best = Math.min(best, performance.now() - started);
  }
  return best / (bytes / megabyte);
}

/**
 * The heap of a 200,000-entry import. V8 grows its committed heap to hold the largest live set (plus
 * the garbage since the last collection) and gives it back only later, so the committed size right after
 * the import, before any forced collection, stands for its peak. The playlist text is part of it.
 */
async function importMemory(
  entries: number,
): Promise<{ peakHeapMb: number; textMb: number; retainedMb: number; channels: number }> {
  const url = 'http://provider.example/list.m3u';
  const text = realisticPlaylist(entries);
  const http = new FakeHttpClient().respond(url, text);
  collect();
  const before = process.memoryUsage().heapUsed;
  const playlist = await new PlaylistImporter({ http, log: new RecordingDebugLog() }).load(url);
  const peak = getHeapStatistics().total_heap_size;
  collect();
  const retained = process.memoryUsage().heapUsed - before;
  let channels = 0;
  for (const category of playlist.categories) channels += category.channels.length;
  return { peakHeapMb: peak / megabyte, textMb: text.length / megabyte, retainedMb: retained / megabyte, channels };
}

const entries = 200_000;
const memory = await importMemory(entries);
console.log(`imported ${memory.channels} channels from ${entries} entries (${memory.textMb.toFixed(0)} MB of text)`);
console.log(`target import-200k-peak-heap-mb: ${memory.peakHeapMb.toFixed(0)} (goal <= 512)`);
console.log(`target import-200k-retained-heap-mb: ${memory.retainedMb.toFixed(0)} (goal <= 256)`);

// Time per MB at 8 MB against 1 MB shows whether a shape grows faster than linearly.
const small = new Map(hostileShapes(1));
let worst = { name: '', msPerMb: 0 };
let worstGrowth = { name: '', ratio: 0 };
for (const [name, text] of hostileShapes(8)) {
  const msPerMb = parseMsPerMb(text);
  const ratio = msPerMb / parseMsPerMb(small.get(name) ?? '');
  console.log(`parse ${name}: ${msPerMb.toFixed(1)} ms/MB at 8 MB, ${ratio.toFixed(2)} × its time per MB at 1 MB`);
  if (msPerMb > worst.msPerMb) worst = { name, msPerMb };
  if (ratio > worstGrowth.ratio) worstGrowth = { name, ratio };
}
console.log(`longest parse time per MB: ${worst.name}; fastest growth: ${worstGrowth.name}`);
console.log(`target hostile-parse-ms-per-mb: ${worst.msPerMb.toFixed(1)} (goal <= 100)`);
console.log(`target hostile-parse-growth-8mb-over-1mb: ${worstGrowth.ratio.toFixed(2)} (goal <= 2)`);
