import { Channel } from '../../catalogue/channel.ts';
import { ChannelRepository } from '../../catalogue/channel-repository.ts';
import { openTestCatalogue, type TestCatalogue } from '../../catalogue/test-catalogue.ts';
import { FakeClock } from '../../platform/fake-clock.ts';
import { MemoryFileSystem } from '../../platform/memory-file-system.ts';
import { nodeGunzip } from '../../platform/node-gunzip.ts';
import type { Key } from '../../store/key.ts';
import type { Varn } from '../../store/varn.ts';
import { guideBoxNames, registerGuideAdapters } from '../guide-boxes.ts';
import { GuideChannelLink } from '../guide-channel-link.ts';
import { GuideDescriptions } from '../guide-descriptions.ts';
import { GuideSchedule } from '../guide-schedule.ts';
import { PlaylistGuide } from '../playlist-guide.ts';
import { GuideImporter } from '../guide-importer.ts';
import { GuideStore, type GuideChannelLinkInput } from '../guide-store.ts';
import { InThreadGuideParser } from '../in-thread-guide-parser.ts';
import { FakeStreamClient } from './fake-stream-client.ts';

/** A playlist channel of a test guide store: its title and the attributes matching reads. */
export interface TestChannel {
  title: string;
  tvgId?: string | null;
  tvgName?: string | null;
}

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
export async function openTestGuide(channels: readonly TestChannel[], now = new Date('2026-12-21T12:00:00Z')): Promise<TestGuide> {
  const fileSystem = new MemoryFileSystem();
  const catalogue = await openTestCatalogue('memory', fileSystem);
  const records = channels.map((channel) => new Channel({ title: channel.title, playlistKey: testPlaylistKey }));
  const channelKeys = await new ChannelRepository(catalogue.varn, catalogue.log).addAll(records);
  const guide = await openOn(catalogue, fileSystem, new FakeClock(now), new FakeStreamClient(), channelKeys);
  await guide.store.setChannelLinks(
    testPlaylistKey,
    channels.map((channel, index): GuideChannelLinkInput => ({ channelKey: channelKeys[index], tvgId: channel.tvgId ?? null, tvgName: channel.tvgName ?? null })),
  );
  return guide;
}

async function openOn(catalogue: TestCatalogue, fileSystem: MemoryFileSystem, clock: FakeClock, http: FakeStreamClient, channelKeys: Key[]): Promise<TestGuide> {
  registerGuideAdapters(catalogue.varn);
  const store = await GuideStore.open({ varn: catalogue.varn, log: catalogue.log });
  const importer = new GuideImporter({ store, http, parser: new InThreadGuideParser(nodeGunzip), clock, log: catalogue.log });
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

async function closeGuideBoxes(varn: Varn): Promise<void> {
  const boxes = [
    [guideBoxNames.guide, PlaylistGuide],
    [guideBoxNames.channelLink, GuideChannelLink],
    [guideBoxNames.schedule, GuideSchedule],
    [guideBoxNames.descriptions, GuideDescriptions],
  ] as const;
  for (const [name, type] of boxes) {
    if (varn.isBoxOpen(name)) await varn.box<PlaylistGuide | GuideChannelLink | GuideSchedule | GuideDescriptions>(name, type).close();
  }
}
