// Set-up and tear-down of guide boxes for tests and benchmarks, in Node and in the browser alike.
import { Channel } from '../../catalogue/channel.ts';
import { ChannelRepository } from '../../catalogue/channel-repository.ts';
import type { DebugLog } from '../../platform/debug-log.ts';
import type { Key } from '../../store/key.ts';
import type { Varn } from '../../store/varn.ts';
import { guideBoxNames } from '../guide-boxes.ts';
import { GuideChannelLink } from '../guide-channel-link.ts';
import { GuideDescriptions } from '../guide-descriptions.ts';
import { GuideSchedule } from '../guide-schedule.ts';
import type { GuideStore } from '../guide-store.ts';
import { PlaylistGuide } from '../playlist-guide.ts';

/** A playlist channel to seed: its title and the attributes matching reads. */
export interface SeedChannel {
  title: string;
  tvgId?: string | null;
  tvgName?: string | null;
}

/**
 * Stores the channels in box "channel" (which must be open) for the playlist key, links them in the
 * guide store and names the guide addresses as the playlist's header would. Resolves with the channel keys.
 */
export async function seedGuidePlaylist(
  varn: Varn,
  log: DebugLog,
  store: GuideStore,
  playlistKey: Key,
  channels: readonly SeedChannel[],
  addresses: readonly string[] = [],
): Promise<Key[]> {
  const records = channels.map((channel) => new Channel({ title: channel.title, playlistKey }));
  const keys = await new ChannelRepository(varn, log).addAll(records);
  await store.setChannelLinks(
    playlistKey,
    channels.map((channel, index) => ({
      channelKey: keys[index],
      tvgId: channel.tvgId ?? null,
      tvgName: channel.tvgName ?? null,
    })),
  );
  if (addresses.length > 0) await store.setHeaderAddresses(playlistKey, addresses);
  return keys;
}

/** Closes the guide's open boxes (after their pending writes), releasing their locks. */
export async function closeGuideBoxes(varn: Varn): Promise<void> {
  const boxes = [
    [guideBoxNames.guide, PlaylistGuide],
    [guideBoxNames.channelLink, GuideChannelLink],
    [guideBoxNames.schedule, GuideSchedule],
    [guideBoxNames.descriptions, GuideDescriptions],
  ] as const;
  for (const [name, type] of boxes) {
    if (varn.isBoxOpen(name))
      await varn.box<PlaylistGuide | GuideChannelLink | GuideSchedule | GuideDescriptions>(name, type).close();
  }
}
