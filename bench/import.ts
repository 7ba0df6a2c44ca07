// Import speed: parsing against a popular npm parser and against bare line splitting, and grouping
// growth. Prints `target NAME: VALUE (goal …)` lines; always exits 0, goals are for reading.
import iptvPlaylistParser from 'iptv-playlist-parser';
import { Category } from '../src/catalogue/category.ts';
import { Channel } from '../src/catalogue/channel.ts';
import { Playlist } from '../src/catalogue/playlist.ts';
import { CategoryGrouping } from '../src/import/category-grouping.ts';
import type { M3uEntry } from '../src/import/m3u-entry.ts';
import { M3uParser } from '../src/import/m3u-parser.ts';
import { PlaylistImporter } from '../src/import/playlist-importer.ts';
import { FakeHttpClient } from '../src/platform/testing/fake-http-client.ts';
import { generatePlaylist } from './playlist-gen.ts';
import { benchRetainedHeap } from './import-memory.ts';
import { benchSaveAndRefresh } from './import-store.ts';

/** Median wall time of `runs` calls after one warm-up call, in milliseconds. */
function medianMs(runs: number, work: () => unknown): number {
  work();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Prints one target line; `goal` reads like "<= 3" or ">= 5". */
function printTarget(name: string, value: number, goal: string, unit = ''): void {
  console.log(`target ${name}: ${value.toFixed(2)}${unit} (goal ${goal})`);
}

/** An import of `text` without a network. */
function importText(text: string): Promise<Playlist> {
  const url = 'http://bench.example/list.m3u';
  const importer = new PlaylistImporter({ http: new FakeHttpClient().respond(url, text), log: { log: () => {} } });
  return importer.load(url);
}

function benchParsing(text: string): void {
  // Splitting at all three terminators, as the format's line rule says; split('\n') for reference.
  const split = medianMs(9, () => text.split(/\r\n|\n|\r/));
  const plainSplit = medianMs(9, () => text.split('\n'));
  const ours = medianMs(9, () => new M3uParser().parse(text));
  // Attribute values become strings only when read: this is the parse plus everything the import reads.
  const oursRead = medianMs(9, () => readAsTheImportDoes(new M3uParser().parse(text)));
  const library = medianMs(3, () => iptvPlaylistParser.parse(text));
  console.log(
    `split at \\r\\n|\\n|\\r ${split.toFixed(1)} ms, split('\\n') ${plainSplit.toFixed(1)} ms, ` +
      `M3uParser ${ours.toFixed(1)} ms (${oursRead.toFixed(1)} ms reading what the import reads), ` +
      `iptv-playlist-parser ${library.toFixed(1)} ms`,
  );
  printTarget('parse speed-up over iptv-playlist-parser', library / ours, '>= 5', '×');
  printTarget('parse time over line splitting', ours / split, '<= 3', '×');
  console.log(`(parse time over split('\\n'): ${(ours / plainSplit).toFixed(2)}×)`);
  console.log(
    `(parse and read, over iptv-playlist-parser: ${(library / oursRead).toFixed(2)}×, ` +
      `over line splitting: ${(oursRead / split).toFixed(2)}×)`,
  );
}

/** Touches every title and link and the three attributes the import asks for; returns their length. */
function readAsTheImportDoes(entries: M3uEntry[]): number {
  let length = 0;
  for (const entry of entries) {
    const attributes = entry.attributes;
    length += entry.title.length + entry.link.length;
    length += (attributes.get('tvg-logo') ?? '').length + (attributes.get('tvg-language') ?? '').length;
    length += (attributes.get('group-title') ?? '').length;
  }
  return length;
}

type AddChannel = (grouping: CategoryGrouping, channel: Channel, title: string) => void;

/** Grouping alone: channels built beforehand, then sorted into categories by group title. */
function groupingMs(entries: M3uEntry[], group: AddChannel, runs = 5): number {
  const channels = entries.map((entry) => new Channel({ title: entry.title, link: entry.link }));
  const titles = entries.map((entry) => entry.attributes.get('group-title') ?? '');
  return medianMs(runs, () => {
    const grouping = new CategoryGrouping([]);
    channels.forEach((channel, index) => group(grouping, channel, titles[index]));
  });
}

// The grouping as first described: scan every category for every channel.
function naiveAddChannel(grouping: CategoryGrouping, channel: Channel, title: string): void {
  const lower = title.toLowerCase();
  let matched = false;
  for (const category of grouping.categories) {
    if ((category.title ?? '').toLowerCase() === lower) {
      category.channels.push(channel);
      matched = true;
    }
  }
  if (!matched) grouping.categories.push(new Category({ title, channels: [channel] }));
}

function benchGrouping(): void {
  // Channels and groups grow together, as in real lists: linear work grows 4×, channels × categories 16×.
  const small = new M3uParser().parse(generatePlaylist({ entries: 25_000, groups: 500 }));
  const large = new M3uParser().parse(generatePlaylist({ entries: 100_000, groups: 2_000 }));
  const indexed: AddChannel = (grouping, channel, title) => grouping.addChannel(channel, title);
  const smallMs = groupingMs(small, indexed);
  const largeMs = groupingMs(large, indexed);
  // The scan takes seconds at 25k already (and minutes at 100k), so it runs once on the small list.
  const naiveSmallMs = groupingMs(small, naiveAddChannel, 1);
  console.log(
    `grouping 25k/500: ${smallMs.toFixed(1)} ms, 100k/2000: ${largeMs.toFixed(1)} ms; ` +
      `scanning every category 25k/500: ${naiveSmallMs.toFixed(1)} ms`,
  );
  printTarget('grouping growth 25k→100k entries', largeMs / smallMs, '<= 6 (linear 4, quadratic 16)', '×');
  printTarget('grouping speed-up over scanning every category at 25k', naiveSmallMs / smallMs, '>= 10', '×');
}

async function benchImport(text: string): Promise<void> {
  const times: number[] = [];
  let categories = 0;
  // Median of three: one import is a single sample on a busy machine.
  for (let run = 0; run < 3; run++) {
    const started = performance.now();
    categories = (await importText(text)).categories.length;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  console.log(`import of ${categories} categories: ${times[1].toFixed(1)} ms (median of 3)`);
}

async function main(): Promise<void> {
  const shape = { entries: 100_000, groups: 2_000 };
  const text = generatePlaylist(shape);
  console.log(`playlist: 100000 entries, 2000 groups, ${(text.length / 1e6).toFixed(1)} MB`);
  benchParsing(text);
  benchGrouping();
  await benchImport(text);
  await benchSaveAndRefresh(text, importText);
  await benchRetainedHeap(() => generatePlaylist(shape), importText);
}

await main();
