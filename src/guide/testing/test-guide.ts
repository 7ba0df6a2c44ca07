import { openTestCatalogue, type TestCatalogue } from '../../catalogue/testing/test-catalogue.ts';
import { FakeClock } from '../../platform/testing/fake-clock.ts';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system.ts';
import { nodeGunzip } from '../../platform/node-gunzip.ts';
import type { Key } from '../../store/key.ts';
import { registerGuideAdapters } from '../guide-boxes.ts';
import { GuideImporter } from '../guide-importer.ts';
import { GuideStore } from '../guide-store.ts';
import { InThreadGuideParser } from '../in-thread-guide-parser.ts';
import { FakeStreamClient } from './fake-stream-client.ts';
import { closeGuideBoxes, seedGuidePlaylist, type SeedChannel } from './guide-test-boxes.ts';

/** A playlist channel of a test guide store. */
export type TestChannel = SeedChannel;

/** A store with the catalogue and the guide open, one playlist (key `playlistKey`) with channels and links. */
export interface TestGuide {
  catalogue: TestCatalogue;
  fileSystem: MemoryFileSystem;
  store: GuideStore;
  importer: GuideImporter;
  http: FakeStreamClient;
  clock: FakeClock;
  playlistKey: Key;
  /** The channel keys, in the order the channels were given. */
  channelKeys: Key[];
  /** A new store front over the same files, as the next start of the app. */
  reopen(): Promise<TestGuide>;
  dispose(): Promise<void>;
}

export const testPlaylistKey = 0;

/** Opens a fresh test guide: the channels are stored in box "channel" and linked to playlist 0. */
export async function openTestGuide(
  channels: readonly TestChannel[],
  now = new Date('2026-12-21T12:00:00Z'),
): Promise<TestGuide> {
  const fileSystem = new MemoryFileSystem();
  const catalogue = await openTestCatalogue('memory', fileSystem);
  const guide = await openOn(catalogue, fileSystem, new FakeClock(now), new FakeStreamClient(), []);
  guide.channelKeys.push(
    ...(await seedGuidePlaylist(catalogue.varn, catalogue.log, guide.store, testPlaylistKey, channels)),
  );
  return guide;
}

async function openOn(
  catalogue: TestCatalogue,
  fileSystem: MemoryFileSystem,
  clock: FakeClock,
  http: FakeStreamClient,
  channelKeys: Key[],
): Promise<TestGuide> {
  registerGuideAdapters(catalogue.varn);
  const store = await GuideStore.open({ varn: catalogue.varn, log: catalogue.log });
  const importer = new GuideImporter({
    store,
    http,
    parser: new InThreadGuideParser(nodeGunzip),
    clock,
    log: catalogue.log,
  });
  const guide: TestGuide = {
    catalogue,
    fileSystem,
    store,
    importer,
    http,
    clock,
    playlistKey: testPlaylistKey,
    channelKeys,
    async reopen() {
      await closeGuideBoxes(catalogue.varn);
      const reopened = await catalogue.reopen();
      return openOn(reopened, fileSystem, clock, http, channelKeys);
    },
    async dispose() {
      await closeGuideBoxes(catalogue.varn);
      await catalogue.dispose();
    },
  };
  return guide;
}
