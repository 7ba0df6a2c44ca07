import type { Key } from '../store/key.ts';
import { VarnObject } from '../store/varn-object.ts';

/** The stored fields of a channel's guide link (indexes 0 to 3). */
export interface GuideChannelLinkFields {
  /** Key of the channel in box "channel"; also this record's key in box "guidechannel". */
  channelKey: Key | null;
  playlistKey: Key | null;
  /** The channel's M3U entry's "tvg-id" and "tvg-name", as written (null when absent). */
  tvgId: string | null;
  tvgName: string | null;
}

export type GuideChannelLinkInit = Partial<GuideChannelLinkFields>;

/**
 * What guide matching needs of a playlist channel beyond its `Channel` record, which has no room for it.
 * Box "guidechannel", one per channel, under the channel's own key.
 */
export class GuideChannelLink extends VarnObject implements GuideChannelLinkFields {
  channelKey: Key | null;
  playlistKey: Key | null;
  tvgId: string | null;
  tvgName: string | null;

  constructor(init: GuideChannelLinkInit = {}) {
    super();
    this.channelKey = init.channelKey ?? null;
    this.playlistKey = init.playlistKey ?? null;
    this.tvgId = init.tvgId ?? null;
    this.tvgName = init.tvgName ?? null;
  }
}
