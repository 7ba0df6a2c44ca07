// Saving and refreshing a large playlist on a real store: the first `save` against a `refresh` of the
// unchanged source, and the start-up sweep for records of no stored playlist over what was saved,
// reopened as start-up finds it, on the memory and the Node backends. Called from bench/import.ts.
import { catalogueRepositories } from '../src/catalogue/catalogue-repositories.ts';
import { Category } from '../src/catalogue/category.ts';
import { deleteOrphanedRecords } from '../src/catalogue/delete-orphaned-records.ts';
import { Channel } from '../src/catalogue/channel.ts';
import { Playlist } from '../src/catalogue/playlist.ts';
import {
  catalogueBackends,
  openTestCatalogue,
  type CatalogueBackend,
} from '../src/catalogue/testing/test-catalogue.ts';
import { PlaylistService } from '../src/import/playlist-service.ts';
import { SavesInProgress } from '../src/import/saves-in-progress.ts';
import { systemClock } from '../src/platform/clock.ts';
import type { RecordingDebugLog } from '../src/platform/testing/recording-debug-log.ts';
import type { Varn } from '../src/store/varn.ts';

type ImportText = (text: string) => Promise<Playlist>;

/** Waits until every write started so far has reached the file (the box queues writes in order). */
export async function settled(varn: Varn): Promise<void> {
  const box = varn.box('playlist', Playlist);
  const probe = new Playlist();
  await box.add(probe);
  await box.delete(probe.key as number);
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

async function benchBackend(backend: CatalogueBackend, text: string, importText: ImportText): Promise<void> {
  let catalogue = await openTestCatalogue(backend);
  try {
    const channelCount = await benchOn(catalogue.varn, catalogue.log, backend, text, importText);
    // The sweep runs at start-up, over boxes just loaded: measure it over the reopened store.
    catalogue = await catalogue.reopen();
    await benchOrphanSweep(catalogue.varn, catalogue.log, backend, channelCount);
  } finally {
    await catalogue.dispose();
  }
}

async function benchOn(
  varn: Varn,
  log: RecordingDebugLog,
  backend: CatalogueBackend,
  text: string,
  importText: ImportText,
): Promise<number> {
  const loader = { load: () => importText(text) };
  const saves = new SavesInProgress();
  const service = new PlaylistService({
    ...catalogueRepositories(varn, log),
    importer: loader,
    log,
    clock: systemClock,
    saves,
  });

  const playlist = await importText(text);
  playlist.name = 'bench';
  playlist.url = 'http://bench.example/list.m3u';
  const [, saveMs] = await timed(() => service.save(playlist));
  await settled(varn);
  const channelCount = [...varn.box('channel', Channel).values].length;

  const [, refreshMs] = await timed(() => service.refresh(playlist));
  await settled(varn);
  const fresh = await importText(text);
  const mergeOnly = new PlaylistService({
    ...catalogueRepositories(varn, log),
    importer: { load: async () => fresh },
    log,
    clock: systemClock,
    saves,
  });
  const [, mergeMs] = await timed(() => mergeOnly.refresh(playlist));
  await settled(varn);
  const unchanged = [...varn.box('channel', Channel).values].length === channelCount;
  const errors = log.lines.filter((line) => line.startsWith('Error') || line.startsWith('Write to box'));

  console.log(
    `${backend}: save of ${channelCount} channels in ${[...varn.box('category', Category).values].length} categories ` +
      `${saveMs.toFixed(1)} ms, refresh ${refreshMs.toFixed(1)} ms (merge alone ${mergeMs.toFixed(1)} ms)` +
      `${unchanged && errors.length === 0 ? '' : ` — STORE CHANGED OR FAILED: ${errors.join('; ')}`}`,
  );
  printRatio(`refresh over first save (${backend})`, refreshMs / saveMs);
  return channelCount;
}

/**
 * The start-up sweep for records of no stored playlist: with none to delete (every start), against a
 * bare walk over the channel box; then, once, with every record orphaned (the playlist record deleted).
 */
async function benchOrphanSweep(
  varn: Varn,
  log: RecordingDebugLog,
  backend: CatalogueBackend,
  channelCount: number,
): Promise<void> {
  const channels = varn.box('channel', Channel);
  const sweepMs = await medianMs(9, () => deleteOrphanedRecords(catalogueRepositories(varn, log), log));
  const walkMs = await medianMs(9, async () => {
    let count = 0;
    for (const channel of channels.values) if (channel.playlistKey !== null) count++;
    return count;
  });
  await varn.box('playlist', Playlist).delete(0);
  const [, orphanedMs] = await timed(() => deleteOrphanedRecords(catalogueRepositories(varn, log), log));
  const left = [...channels.values].length;
  console.log(
    `${backend}: start-up sweep over ${channelCount} channels ${sweepMs.toFixed(2)} ms with nothing to delete ` +
      `(a bare walk over the channels ${walkMs.toFixed(2)} ms); ${orphanedMs.toFixed(1)} ms deleting all of them` +
      `${left === 0 ? '' : ` — ${left} CHANNELS LEFT`}`,
  );
  console.log(
    `target start-up sweep of ${channelCount} stored channels (${backend}): ${sweepMs.toFixed(2)} ms (goal <= 20)`,
  );
}

/** Median wall time of `runs` awaited calls, in milliseconds. */
async function medianMs(runs: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) times.push((await timed(work))[1]);
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
}

function printRatio(name: string, value: number): void {
  console.log(`target ${name}: ${value.toFixed(2)}× (goal <= 2)`);
}

/**
 * Saves the playlist in `text` into a fresh store, then refreshes it against the same text, on the
 * memory and the Node backends; prints one target line per backend.
 */
export async function benchSaveAndRefresh(text: string, importText: ImportText): Promise<void> {
  for (const backend of catalogueBackends) await benchBackend(backend, text, importText);
}
