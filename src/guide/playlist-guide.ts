import type { Key } from '../store/key.ts';
import { VarnObject } from '../store/varn-object.ts';

/** How the last import of a playlist's guide ended. */
export const GuideStatus = { imported: 'imported', failed: 'failed' } as const;
export type GuideStatus = (typeof GuideStatus)[keyof typeof GuideStatus];

/** The stored fields of a playlist's guide, in the order of their indexes in the stored form (0 to 11). */
export interface PlaylistGuideFields {
  /** Key of the playlist in box "playlist"; also this record's key in box "guide". */
  playlistKey: Key | null;
  /** Guide addresses named by the playlist's header (url-tvg, x-tvg-url), in order. */
  headerAddresses: string[] | null;
  /** A guide address the user set; when set, it replaces the header's. */
  userAddress: string | null;
  /** When the guide in the store was imported. */
  importedAt: Date | null;
  /** When the last import, successful or not, started. */
  attemptedAt: Date | null;
  /** How the last import ended. */
  status: GuideStatus | null;
  /** The last failure's text form, addresses redacted; null after a successful import. */
  error: string | null;
  /** The programme set readers see: schedules of other generations are being written or deleted. */
  generation: number | null;
  /** Figures of the stored guide's import. */
  programmeCount: number | null;
  /** Playlist channels that found a guide channel at that import. */
  channelCount: number | null;
  skippedChannelCount: number | null;
  skippedProgrammeCount: number | null;
}

export type PlaylistGuideInit = Partial<PlaylistGuideFields>;

/** The guide of one playlist: where it comes from and which imported programme set is live. Box "guide". */
export class PlaylistGuide extends VarnObject implements PlaylistGuideFields {
  playlistKey: Key | null;
  headerAddresses: string[] | null;
  userAddress: string | null;
  importedAt: Date | null;
  attemptedAt: Date | null;
  status: GuideStatus | null;
  error: string | null;
  generation: number | null;
  programmeCount: number | null;
  channelCount: number | null;
  skippedChannelCount: number | null;
  skippedProgrammeCount: number | null;

  constructor(init: PlaylistGuideInit = {}) {
    super();
    this.playlistKey = init.playlistKey ?? null;
    this.headerAddresses = init.headerAddresses ?? null;
    this.userAddress = init.userAddress ?? null;
    this.importedAt = init.importedAt ?? null;
    this.attemptedAt = init.attemptedAt ?? null;
    this.status = init.status ?? null;
    this.error = init.error ?? null;
    this.generation = init.generation ?? null;
    this.programmeCount = init.programmeCount ?? null;
    this.channelCount = init.channelCount ?? null;
    this.skippedChannelCount = init.skippedChannelCount ?? null;
    this.skippedProgrammeCount = init.skippedProgrammeCount ?? null;
  }
}

/** The addresses an import reads: the user's when set, else the header's. */
export function guideAddressesOf(guide: PlaylistGuide): string[] {
  if (guide.userAddress) return [guide.userAddress];
  return guide.headerAddresses ?? [];
}
