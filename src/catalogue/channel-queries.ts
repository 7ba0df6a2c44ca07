import type { DebugLog } from '../platform/debug-log.ts';
import type { Key } from '../store/key.ts';
import type { Varn } from '../store/varn.ts';
import { isFavoriteChannel, type Channel } from './channel.ts';
import { ChannelRepository } from './channel-repository.ts';
import { containsIgnoringCase, noneIfEmpty } from './text-match.ts';

/** Searches in the favourites list only filter by title from this many characters on. */
const favoriteSearchMinLength = 3;

/** Lookups and the favourite mark on box "channel". Holds no state: every call works on a repository of its own. */
export class ChannelQueries {
  constructor(
    private readonly varn: Varn,
    private readonly log: DebugLog,
  ) {}

  /** The category's channels in key order; an empty list when it has none. */
  async channelsOf(categoryKey: Key | null | undefined): Promise<Channel[]> {
    return [...this.repository().where((channel) => channel.categoryKey === categoryKey)];
  }

  /** The category's channels whose title contains the text, ignoring case; null when none does. */
  async searchChannels(categoryKey: Key | null | undefined, text: string): Promise<Channel[] | null> {
    const search = text.toLowerCase();
    return noneIfEmpty([
      ...this.repository().where(
        (channel) => channel.categoryKey === categoryKey && containsIgnoringCase(channel.title, search),
      ),
    ]);
  }

  /**
   * The favourite channels of one playlist, or of all with the key -1. A text of 3 or more characters
   * keeps only the titles that contain it, ignoring case; a shorter one filters nothing. Null when
   * nothing matches.
   */
  async favorites(playlistKey: number, text: string): Promise<Channel[] | null> {
    const search = text.length >= favoriteSearchMinLength ? text.toLowerCase() : null;
    return noneIfEmpty([
      ...this.repository().where(
        (channel) =>
          isFavoriteChannel(channel) &&
          (playlistKey <= -1 || channel.playlistKey === playlistKey) &&
          (search === null || containsIgnoringCase(channel.title, search)),
      ),
    ]);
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

  private repository(): ChannelRepository {
    return new ChannelRepository(this.varn, this.log);
  }
}
