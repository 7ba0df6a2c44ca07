// Memory kept by an import: after importing and saving a large list, and after a refresh that adds one
// channel, the heap the process still holds against the heap the stored records take on their own.
// Called from bench/import.ts.
import { catalogueRepositories } from '../src/catalogue/catalogue-repositories.ts';
import { Category } from '../src/catalogue/category.ts';
import { Channel } from '../src/catalogue/channel.ts';
import { Playlist } from '../src/catalogue/playlist.ts';
import { openTestCatalogue } from '../src/catalogue/testing/test-catalogue.ts';
import { PlaylistService } from '../src/import/playlist-service.ts';
import { SavesInProgress } from '../src/import/saves-in-progress.ts';
import { usedHeap } from '../src/import/testing/used-heap.ts';
import { systemClock } from '../src/platform/clock.ts';
import type { Varn } from '../src/store/varn.ts';
import { settled } from './import-store.ts';

type ImportText = (text: string) => Promise<Playlist>;

/**
 * A text that shares no memory with `text`: the heap figures must not count a slice of another text
 * as cheap. JSON turns every text into a fresh flat one.
 */
function ownText(text: string | null): string | null {
  return text === null ? null : (JSON.parse(JSON.stringify(text)) as string);
}

/**
 * The heap that independent copies of the stored records take: objects of the same classes with the
 * same fields, every text a fresh flat one, the import's in-memory lists left out.
 */
function ownSize(varn: Varn): number {
  const before = usedHeap();
  const copies: unknown[] = [];
  for (const channel of varn.box('channel', Channel).values) {
    copies.push(
      new Channel({
        ...channel,
        title: ownText(channel.title),
        link: ownText(channel.link),
        logo: ownText(channel.logo),
        language: ownText(channel.language),
        addedAt: channel.addedAt && new Date(channel.addedAt.getTime()),
      }),
    );
  }
  for (const category of varn.box('category', Category).values) {
    copies.push(new Category({ ...category, title: ownText(category.title), channels: [] }));
  }
  for (const playlist of varn.box('playlist', Playlist).values) {
    copies.push(
      new Playlist({ ...playlist, name: ownText(playlist.name), url: ownText(playlist.url), categories: [] }),
    );
  }
  const size = usedHeap() - before;
  // Keeps the copies alive up to the measurement above.
  if (copies.length < 0) console.log(copies);
  return size;
}

/** The list of `makeText` with one more channel at its end, in a text of its own. */
function withOneMoreChannel(text: string): string {
  return `${text}#EXTINF:-1 tvg-logo="https://logos.example-cdn.net/images/channels/new/logo-large.png" group-title="Group 1 | HD",A new channel\nhttp://live.example-provider.net:8080/live/benchuser4711/benchpass0815/new.ts\n`;
}

/**
 * Imports and saves the list of `makeText` into a store on Node files, then refreshes it from the same
 * list with one more channel; after each, prints what the heap still holds against the records' own
 * size. The texts are made inside and dropped, as a download's body is.
 */
export async function benchRetainedHeap(makeText: () => string, importText: ImportText): Promise<void> {
  const { varn, log, dispose } = await openTestCatalogue('node');
  try {
    const baseline = usedHeap();
    let playlist: Playlist | null = await importText(makeText());
    const textBytes = makeText().length;
    const service = new PlaylistService({
      ...catalogueRepositories(varn, log),
      importer: { load: () => importText(withOneMoreChannel(makeText())) },
      log,
      clock: systemClock,
      saves: new SavesInProgress(),
    });
    playlist.name = 'bench';
    playlist.url = 'http://bench.example/list.m3u';
    await service.save(playlist);
    await settled(varn);
    const afterSave = usedHeap() - baseline;
    const ownAfterSave = ownSize(varn);
    await service.refresh(playlist);
    await settled(varn);
    playlist = null;
    const afterRefresh = usedHeap() - baseline;
    const ownAfterRefresh = ownSize(varn);
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    console.log(
      `heap kept after import and save of a ${mb(textBytes)} list: ${mb(afterSave)}, records alone ${mb(ownAfterSave)}; ` +
        `after a refresh adding one channel: ${mb(afterRefresh)} (${mb(afterRefresh - afterSave)} more), records alone ${mb(ownAfterRefresh)}`,
    );
    console.log(
      `target retained heap after import and save over the records' own size: ${(afterSave / ownAfterSave).toFixed(2)}× (goal <= 1.5)`,
    );
    console.log(
      `target retained heap after a refresh adding one channel over the records' own size: ${(afterRefresh / ownAfterRefresh).toFixed(2)}× (goal <= 1.5)`,
    );
  } finally {
    await dispose();
  }
}
