// The guide's sample playlist stored in fresh test services, its guide ready to import or imported.
import { importPlaylist } from '../../app/catalogue-services.ts';
import { makeTestServices, type TestServices } from '../../app/testing/test-services.tsx';
import type { OpenGuide } from '../../app/guide-access.ts';
import type { Channel } from '../../catalogue/channel.ts';
import type { Playlist } from '../../catalogue/playlist.ts';
import { gzipped, sampleGuide, sampleGuideChannels, sampleGuidePlaylist } from '../../guide/testing/guide-fixtures.ts';
import { FakeClock } from '../../platform/testing/fake-clock.ts';

/** The time the sample guide is made around: 10 minutes into the half-hour programmes of 12:00 (UTC). */
export const sampleNow = new Date('2026-12-21T12:10:00Z');
export const sampleGuideUrl = 'http://epg.test/guide.xml.gz';
export const samplePlaylistUrl = 'http://lists.test/sample.m3u';

export interface SampleGuideServices {
  services: TestServices;
  guide: OpenGuide;
  playlist: Playlist;
  /** The sample channels as stored, by title ("News One", "Sport One", "Sample Movies"). */
  channels: Record<string, Channel>;
}

/**
 * Test services at `sampleNow` with the guide open and the sample playlist saved as the add page
 * saves it, its header naming `sampleGuideUrl` (served gzipped). With `imported` its guide is
 * imported too. The banner is created, as the home page does before any other page opens.
 */
export async function servicesWithSampleGuide(
  options: { imported?: boolean; extraChannels?: string } = {},
): Promise<SampleGuideServices> {
  const services = await makeTestServices({ clock: new FakeClock(sampleNow) });
  services.ads.createBanner();
  const guide = await services.guide.open();
  if (!guide) throw new Error('the guide did not open');
  services.guideHttp.respond(sampleGuideUrl, gzipped(sampleGuide(sampleNow)));
  services.http.respond(samplePlaylistUrl, sampleGuidePlaylist(sampleGuideUrl) + (options.extraChannels ?? ''));
  const playlist = await importPlaylist(services, 'Sample', samplePlaylistUrl);
  if (!playlist) throw new Error('nothing saved');
  await services.guideSync.idle();
  if (options.imported) {
    const result = await guide.importer.importGuide(Number(playlist.key));
    if (result.outcome !== 'imported') throw new Error(`the import failed: ${result.error}`);
  }
  const channels: Record<string, Channel> = {};
  for (const channel of services.channels.where((c) => c.playlistKey === playlist.key))
    channels[channel.title ?? ''] = channel;
  return { services, guide, playlist, channels };
}

/** The title the sample guide gives the programme of `channel` (a sample channel's title) starting at `hhmm` (UTC). */
export function sampleTitle(channelTitle: string, hhmm: string): string {
  const channel = sampleGuideChannels.find((c) => c.title === channelTitle);
  if (!channel) throw new Error(`no sample channel ${channelTitle}`);
  return `${channel.name} at ${hhmm}`;
}
