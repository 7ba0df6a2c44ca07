import type { Key } from '../store/key.ts';
import { VarnObject } from '../store/varn-object.ts';

/** The stored fields of a channel, in the order of their indexes in the stored form (0 to 7). */
export interface ChannelFields {
  /** Display title of the stream. */
  title: string | null;
  /** Stream address; request headers may follow it as "|" Name=value pieces. */
  link: string | null;
  /** The entry's "tvg-logo", or the empty text. */
  logo: string | null;
  /** The entry's "tvg-language", or the empty text. */
  language: string | null;
  /** Key of the owning category in box "category". */
  categoryKey: Key | null;
  /** Key of the owning playlist in box "playlist". */
  playlistKey: Key | null;
  /** When the channel was first written to the store. */
  addedAt: Date | null;
  /** Favourite mark: only true counts; null and false both mean "not a favourite". */
  favorite: boolean | null;
}

/** What a `Channel` can be built from: any subset of its stored fields. */
export type ChannelInit = Partial<ChannelFields>;

/** One playable stream. Stored in box "channel"; every field not given is null. */
export class Channel extends VarnObject implements ChannelFields {
  title: string | null;
  link: string | null;
  logo: string | null;
  language: string | null;
  categoryKey: Key | null;
  playlistKey: Key | null;
  addedAt: Date | null;
  favorite: boolean | null;

  constructor(init: ChannelInit = {}) {
    super();
    this.title = init.title ?? null;
    this.link = init.link ?? null;
    this.logo = init.logo ?? null;
    this.language = init.language ?? null;
    this.categoryKey = init.categoryKey ?? null;
    this.playlistKey = init.playlistKey ?? null;
    this.addedAt = init.addedAt ?? null;
    this.favorite = init.favorite ?? null;
  }
}

/**
 * A new, unstored channel with the same stored fields. A record object can live under one key only,
 * so a channel that belongs to two categories is stored as two copies.
 */
export function copyChannel(channel: Channel): Channel {
  // The stored fields are the record's own properties; its key and box are not among them.
  return new Channel({ ...channel });
}

/** Whether the channel is marked as a favourite (null counts as not). */
export function isFavoriteChannel(channel: Channel): boolean {
  return channel.favorite === true;
}
