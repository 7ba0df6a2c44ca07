// Saving and refreshing a large playlist on a real store: the first `save` against a `refresh` of the
// unchanged source, on the memory and the Node backends. Called from bench/import.ts.
import { Category } from '../src/catalogue/category.ts';
import { Channel } from '../src/catalogue/channel.ts';
import { Playlist } from '../src/catalogue/playlist.ts';
import { catalogueBackends, openTestCatalogue, type CatalogueBackend } from '../src/catalogue/test-catalogue.ts';
import { PlaylistService } from '../src/import/playlist-service.ts';
import { systemClock } from '../src/platform/clock.ts';
import type { RecordingDebugLog } from '../src/platform/recording-debug-log.ts';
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
  const { varn, log, dispose } = await openTestCatalogue(backend);
  try {
    await benchOn(varn, log, backend, text, importText);
  } finally {
    await dispose();
  }
}

async function benchOn(varn: Varn, log: RecordingDebugLog, backend: CatalogueBackend, text: string, importText: ImportText): Promise<void> {
  const loader = { load: () => importText(text) };
  const service = new PlaylistService({ varn, importer: loader, log, clock: systemClock });

  const playlist = await importText(text);
  playlist.name = 'bench';
  playlist.url = 'http://bench.example/list.m3u';
  const [, saveMs] = await timed(() => service.save(playlist));
  await settled(varn);
  const channelCount = [...varn.box('channel', Channel).values].length;

  const [, refreshMs] = await timed(() => service.refresh(playlist));
  await settled(varn);
  const fresh = await importText(text);
  const mergeOnly = new PlaylistService({ varn, importer: { load: async () => fresh }, log, clock: systemClock });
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
