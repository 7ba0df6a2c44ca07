// Saving and refreshing a large playlist on a real store: the first `save` against a `refresh` of the
// unchanged source, on the memory and the Node backends. Called from bench/import.ts.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openCatalogueStore } from '../src/app/open-catalogue-store.ts';
import { Category } from '../src/catalogue/category.ts';
import { Channel } from '../src/catalogue/channel.ts';
import { Playlist } from '../src/catalogue/playlist.ts';
import { PlaylistService } from '../src/import/playlist-service.ts';
import { systemClock } from '../src/platform/clock.ts';
import type { DebugLog } from '../src/platform/debug-log.ts';
import type { FileSystem } from '../src/platform/file-system.ts';
import { MemoryFileSystem } from '../src/platform/memory-file-system.ts';
import { NodeFileSystem } from '../src/platform/node-file-system.ts';
import { Varn } from '../src/store/varn.ts';

type ImportText = (text: string) => Promise<Playlist>;

interface Backend {
  name: string;
  fileSystem: FileSystem;
  directory: string;
  dispose(): Promise<void>;
}

async function memoryBackend(): Promise<Backend> {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.createDirectory('/documents');
  return { name: 'memory', fileSystem, directory: '/documents', dispose: async () => {} };
}

async function nodeBackend(): Promise<Backend> {
  const directory = await mkdtemp(join(tmpdir(), 'tivora-bench-'));
  return {
    name: 'node',
    fileSystem: new NodeFileSystem(),
    directory,
    dispose: () => rm(directory, { recursive: true, force: true }),
  };
}

/** Waits until every write started so far has reached the file (the box queues writes in order). */
async function settled(varn: Varn): Promise<void> {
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

async function benchBackend(backend: Backend, text: string, importText: ImportText): Promise<void> {
  const lines: string[] = [];
  const log: DebugLog = { log: (line) => lines.push(line) };
  const varn = new Varn({ fileSystem: backend.fileSystem, log });
  await openCatalogueStore(varn, backend.directory);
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
  const errors = lines.filter((line) => line.startsWith('Error') || line.startsWith('Write to box'));

  console.log(
    `${backend.name}: save of ${channelCount} channels in ${[...varn.box('category', Category).values].length} categories ` +
      `${saveMs.toFixed(1)} ms, refresh ${refreshMs.toFixed(1)} ms (merge alone ${mergeMs.toFixed(1)} ms)` +
      `${unchanged && errors.length === 0 ? '' : ` — STORE CHANGED OR FAILED: ${errors.join('; ')}`}`,
  );
  printRatio(`refresh over first save (${backend.name})`, refreshMs / saveMs);
  for (const name of ['playlist', 'category', 'channel'] as const) {
    const type = { playlist: Playlist, category: Category, channel: Channel }[name];
    await varn.box<Playlist | Category | Channel>(name, type).close();
  }
}

function printRatio(name: string, value: number): void {
  console.log(`target ${name}: ${value.toFixed(2)}× (goal <= 2)`);
}

/**
 * Saves the playlist in `text` into a fresh store, then refreshes it against the same text, on the
 * memory and the Node backends; prints one target line per backend.
 */
export async function benchSaveAndRefresh(text: string, importText: ImportText): Promise<void> {
  for (const make of [memoryBackend, nodeBackend]) {
    const backend = await make();
    try {
      await benchBackend(backend, text, importText);
    } finally {
      await backend.dispose();
    }
  }
}
