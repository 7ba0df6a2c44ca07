import type { DebugLog } from '../platform/debug-log.ts';
import type { Key } from '../store/key.ts';
import type { Varn } from '../store/varn.ts';
import { isFavoriteChannel, type Channel } from './channel.ts';
import { ChannelRepository } from './channel-repository.ts';
import { QueryMemo } from './query-memo.ts';
import type { TitleSearch } from './title-search.ts';
import { noneIfEmpty } from './text-match.ts';

/** Searches in the favourites list only filter by title from this many characters on. */
const favoriteSearchMinLength = 3;

/**
 * Lookups and the favourite mark on box "channel". Holds no state of its own: every call works on a
 * repository of its own. A screen that queries again and again (a search field) passes a `QueryMemo`,
 * which keeps the list last read while the box is unchanged; the answers are the same without it.
 */
export class ChannelQueries {
  constructor(
    private readonly varn: Varn,
    private readonly log: DebugLog,
    private readonly memo?: QueryMemo<Channel>,
  ) {}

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
    const favorites = this.list('favorites', playlistKey, (channel) =>
      isFavoriteChannel(channel) && (playlistKey <= -1 || channel.playlistKey === playlistKey),
    );
    return noneIfEmpty(favorites.matching(search));
  }

  /**
   * Flips the favourite mark of the channel under the key (an unset mark becomes true) and starts its
   * write without waiting. Completes with false when no channel is stored under the key.
   */
  async toggleFavorite(channelKey: Key | null | undefined): Promise<boolean> {
    const repository = this.repository();
    const channel = repository.get(channelKey);
    if (!channel) return false;
    channel.favorite = !isFavoriteChannel(channel);
    repository.put(channel);
    return true;
  }

  /** Whether a channel is stored under the key and marked as a favourite. */
  async isFavorite(channelKey: Key | null | undefined): Promise<boolean> {
    const channel = this.repository().get(channelKey);
    return channel !== null && isFavoriteChannel(channel);
  }

  private channelsOfCategory(categoryKey: Key | null | undefined): TitleSearch<Channel> {
    return this.list('category', categoryKey, (channel) => channel.categoryKey === categoryKey);
  }

  /** The channels that pass `test`, in key order: kept in the memo under `query` and `key`, else read now. */
  private list(query: string, key: unknown, test: (channel: Channel) => boolean): TitleSearch<Channel> {
    const repository = this.repository();
    return (this.memo ?? new QueryMemo()).list(repository.state, query, key, () => [...repository.where(test)]);
  }

  private repository(): ChannelRepository {
    return new ChannelRepository(this.varn, this.log);
  }
}
