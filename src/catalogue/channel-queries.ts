import type { Key } from '../store/key.ts';
import { isFavoriteChannel, type Channel } from './channel.ts';
import type { ChannelRepository } from './channel-repository.ts';
import { QueryMemo } from './query-memo.ts';
import type { TitleSearch } from './title-search.ts';
import { noneIfEmpty } from './text-match.ts';

/** Searches in the favourites list only filter by title from this many characters on. */
const favoriteSearchMinLength = 3;

/**
 * Lookups and the favourite mark on box "channel", through its repository. Holds no state of its own.
 * A screen that queries again and again (a search field) asks for `withMemo` of a `QueryMemo` it
 * keeps, which holds the list last read while the box is unchanged; the answers are the same without it.
 */
export class ChannelQueries {
  constructor(
    private readonly channels: ChannelRepository,
    private readonly memo?: QueryMemo<Channel>,
  ) {}

  /** The same queries over the same repository, answering repeated questions from `memo`. */
  withMemo(memo: QueryMemo<Channel>): ChannelQueries {
    return new ChannelQueries(this.channels, memo);
  }

  /** The category's channels in key order; an empty list when it has none. */
  async channelsOf(categoryKey: Key | null | undefined): Promise<Channel[]> {
    return this.channelsOfCategory(categoryKey).matching('');
  }

  /** The category's channels whose title contains the text, ignoring case; null when none does. */
  async searchChannels(categoryKey: Key | null | undefined, text: string): Promise<Channel[] | null> {
    return noneIfEmpty(this.channelsOfCategory(categoryKey).matching(text.toLowerCase()));
  }

  /**
   * The favourite channels of one playlist, or of all with the key -1. A text of 3 or more characters
   * keeps only the titles that contain it, ignoring case; a shorter one filters nothing. Null when
   * nothing matches.
   */
  async favorites(playlistKey: number, text: string): Promise<Channel[] | null> {
    const search = text.length >= favoriteSearchMinLength ? text.toLowerCase() : '';
    const favorites = this.list(
      'favorites',
      playlistKey,
      (channel) => isFavoriteChannel(channel) && (playlistKey <= -1 || channel.playlistKey === playlistKey),
    );
    return noneIfEmpty(favorites.matching(search));
  }

  /**
   * Flips the favourite mark of the channel under the key (an unset mark becomes true) and starts its
   * write without waiting. Completes with false when no channel is stored under the key.
   */
  async toggleFavorite(channelKey: Key | null | undefined): Promise<boolean> {
    const channel = this.channels.get(channelKey);
    if (!channel) return false;
    channel.favorite = !isFavoriteChannel(channel);
    this.channels.put(channel);
    return true;
  }

  /** Whether a channel is stored under the key and marked as a favourite. */
  async isFavorite(channelKey: Key | null | undefined): Promise<boolean> {
    const channel = this.channels.get(channelKey);
    return channel !== null && isFavoriteChannel(channel);
  }

  private channelsOfCategory(categoryKey: Key | null | undefined): TitleSearch<Channel> {
    return this.list('category', categoryKey, (channel) => channel.categoryKey === categoryKey);
  }

  /** The channels that pass `test`, in key order: kept in the memo under `query` and `key`, else read now. */
  private list(query: string, key: unknown, test: (channel: Channel) => boolean): TitleSearch<Channel> {
    const channels = this.channels;
    return (this.memo ?? new QueryMemo()).list(channels.state, query, key, () => [...channels.where(test)]);
  }
}
