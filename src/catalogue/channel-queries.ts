import type { Key } from '../store/key.ts';
import { isFavoriteChannel, type Channel } from './channel.ts';
import type { ChannelRepository } from './channel-repository.ts';
import { containsIgnoringCase, noneIfEmpty } from './text-match.ts';

/** Searches in the favourites list only filter by title from this many characters on. */
const favoriteSearchMinLength = 3;

/** Lookups and the favourite mark on box "channel", through its repository. Holds no state of its own. */
export class ChannelQueries {
  constructor(private readonly channels: ChannelRepository) {}

  /** The category's channels in key order; an empty list when it has none. */
  async channelsOf(categoryKey: Key | null | undefined): Promise<Channel[]> {
    return [...this.channels.where((channel) => channel.categoryKey === categoryKey)];
  }

  /** The category's channels whose title contains the text, ignoring case; null when none does. */
  async searchChannels(categoryKey: Key | null | undefined, text: string): Promise<Channel[] | null> {
    const search = text.toLowerCase();
    return noneIfEmpty([
      ...this.channels.where(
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
      ...this.channels.where(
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
}
