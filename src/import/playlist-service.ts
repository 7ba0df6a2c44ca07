import type { Category } from '../catalogue/category.ts';
import { CategoryRepository } from '../catalogue/category-repository.ts';
import { copyChannel, type Channel } from '../catalogue/channel.ts';
import { ChannelRepository } from '../catalogue/channel-repository.ts';
import type { Playlist } from '../catalogue/playlist.ts';
import { PlaylistRepository } from '../catalogue/playlist-repository.ts';
import type { Clock } from '../platform/clock.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import { performanceTimer, type MonotonicTimer } from '../platform/monotonic-timer.ts';
import type { Key } from '../store/key.ts';
import type { Varn } from '../store/varn.ts';
import { elapsedTimeText } from './elapsed-time-text.ts';
import { redactAddressesIn } from './redact-address.ts';

/** What the service needs of the importer: a fresh, unsaved playlist for an address. */
export interface PlaylistLoader {
  load(url: string): Promise<Playlist>;
}

export interface PlaylistServicePorts {
  varn: Varn;
  importer: PlaylistLoader;
  log: DebugLog;
  clock: Clock;
  /** Measures the "saving time" log line (default `performance.now()`). */
  timer?: MonotonicTimer;
}

/** A stored playlist is re-imported once its last refresh is more than this old. */
export const refreshIntervalMs = 6 * 60 * 60 * 1000;

/**
 * Whether a playlist is due for a background refresh: its last refresh lies strictly more than six
 * hours back (exactly six hours is not due). A playlist that was never marked refreshed is due.
 */
export function isRefreshDue(playlist: Playlist, now: Date): boolean {
  if (!playlist.refreshedAt) return true;
  return playlist.refreshedAt.getTime() + refreshIntervalMs < now.getTime();
}

/**
 * The life of a playlist in the store: `save` of a fresh import, `refreshIfDue`/`refresh` merging a
 * re-import so that known channels keep their records (and favourite marks), `deletePlaylist`.
 * Holds no state; every operation works on repositories of its own.
 */
export class PlaylistService {
  private readonly varn: Varn;
  private readonly importer: PlaylistLoader;
  private readonly log: DebugLog;
  private readonly clock: Clock;
  private readonly timer: MonotonicTimer;

  constructor(ports: PlaylistServicePorts) {
    this.varn = ports.varn;
    this.importer = ports.importer;
    this.log = ports.log;
    this.clock = ports.clock;
    this.timer = ports.timer ?? performanceTimer;
  }

  /**
   * Stores a fresh import: the playlist (with its three dates set to now), its categories in list order,
   * then each category's channels, every write waited for. Completes with the same playlist, now
   * carrying its key; null for null. Nothing is caught: a failed write fails `save`, and what was
   * written before it stays.
   */
  async save(playlist: Playlist | null): Promise<Playlist | null> {
    if (!playlist) return null;
    const startedMs = this.timer.nowMs();
    playlist.addedAt = this.clock.now();
    playlist.createdAt = this.clock.now();
    playlist.refreshedAt = this.clock.now();
    const playlistKey = await this.playlists().add(playlist);
    for (const category of playlist.categories) category.playlistKey = playlistKey;
    await this.categories().addAll(playlist.categories);
    const channels = this.channels();
    const placed = new Set<Channel>();
    for (const category of playlist.categories) {
      const categoryChannels = ownCopies(category.channels, placed);
      category.channels = categoryChannels;
      for (const channel of categoryChannels) {
        channel.categoryKey = category.key ?? null;
        channel.playlistKey = playlistKey;
        channel.addedAt = this.clock.now();
      }
      await channels.addAll(categoryChannels);
    }
    this.log.log(`${playlist.name} saving time: ${elapsedTimeText(this.timer.nowMs() - startedMs)}`);
    this.log.log('Save Done!');
    return playlist;
  }

  /**
   * Refreshes the playlist when the stored copy's last refresh is more than 6 hours old (or unset). The
   * new `refreshedAt` is marked before the re-import, so a failing source is tried again only after
   * another 6 hours. Completes with true in every case.
   */
  async refreshIfDue(playlist: Playlist): Promise<boolean> {
    const playlists = this.playlists();
    const stored = playlists.get(playlist.key);
    if (!stored) return true;
    if (isRefreshDue(stored, this.clock.now())) {
      stored.refreshedAt = this.clock.now();
      playlists.put(stored);
      await this.refresh(playlist);
      this.log.log(`complated:${playlist.name}`);
    }
    return true;
  }

  /**
   * Re-imports the playlist's address and merges the result into the store. Categories and channels
   * match ignoring case (categories by title, channels by link within their category); matched records
   * stay as they are, vanished ones are deleted, new ones appended. The n-th fresh category of a title
   * pairs with the n-th stored one. A fresh list without any channel changes nothing and is logged as
   * an error. Never fails: a failure is logged and the writes already started go on. Stops quietly
   * when the playlist is deleted while the refresh waits.
   */
  async refresh(playlist: Playlist): Promise<Playlist> {
    try {
      this.log.log(`update started:${playlist.name}`);
      const fresh = await this.importer.load(playlist.url ?? '');
      const playlistKey = playlist.key;
      if (!this.isStored(playlistKey)) return playlist;
      // Providers answer an expired account or a glitch with an empty list: that is no reason to drop
      // every channel and favourite mark.
      if (!fresh.categories.some((category) => category.channels.length > 0)) {
        this.logUpdateError(playlist, 'The fresh playlist holds no channel; the stored one is kept as it is');
        return playlist;
      }
      await this.merge(fresh.categories, playlistKey);
      if (!this.isStored(playlistKey)) return playlist;
      playlist.refreshedAt = this.clock.now();
      this.playlists().put(playlist);
      this.log.log(`update done:${playlist.name}`);
    } catch (error) {
      this.logUpdateError(playlist, String(error));
    }
    return playlist;
  }

  private logUpdateError(playlist: Playlist, reason: string): void {
    this.log.log(redactAddressesIn(`Error when updating ${playlist.name} error:${reason}`));
  }

  /** Starts deleting the playlist under the key with its categories and channels; waits for none. */
  deletePlaylist(key: Key): void {
    this.categories().deleteWhere((category) => category.playlistKey === key);
    this.channels().deleteWhere((channel) => channel.playlistKey === key);
    this.playlists().delete(key);
  }

  /**
   * The merge of a refresh. The stored categories and channels of the playlist are indexed once (by
   * title, by category key), so the merge is one pass over the stored channels instead of one per
   * category. The indexes stay true while it runs: each stored category is the target of at most one
   * fresh category, its channels change only through this merge, and other refreshes touch other
   * playlists' records only.
   */
  private async merge(freshCategories: readonly Category[], playlistKey: Key): Promise<void> {
    const categories = this.categories();
    const channels = this.channels();

    const freshTitles = new Set(freshCategories.map((category) => lowerCase(category.title)));
    const storedByTitle = new Map<string, Category[]>();
    const vanishedCategories: Category[] = [];
    for (const category of categories.where((c) => c.playlistKey === playlistKey)) {
      const title = lowerCase(category.title);
      if (freshTitles.has(title)) pushTo(storedByTitle, title, category);
      else vanishedCategories.push(category);
    }
    const storedChannelsByCategory = new Map<Key | null, Channel[]>();
    const vanishedCategoryKeys = new Set(vanishedCategories.map((category) => category.key));
    const channelsOfVanished: Channel[] = [];
    for (const channel of channels.where((c) => c.playlistKey === playlistKey)) {
      if (vanishedCategoryKeys.has(channel.categoryKey as Key)) channelsOfVanished.push(channel);
      else pushTo(storedChannelsByCategory, channel.categoryKey, channel);
    }
    if (vanishedCategories.length > 0) {
      channels.deleteRecords(channelsOfVanished);
      categories.deleteRecords(vanishedCategories);
    }

    const pairedCount = new Map<string, number>();
    const placed = new Set<Channel>();
    for (const freshCategory of freshCategories) {
      freshCategory.playlistKey = playlistKey;
      const title = lowerCase(freshCategory.title);
      const nth = pairedCount.get(title) ?? 0;
      pairedCount.set(title, nth + 1);
      let target = storedByTitle.get(title)?.[nth];
      if (!target) {
        await categories.add(freshCategory);
        if (!this.isStored(playlistKey)) return;
        target = freshCategory;
      }
      const targetKey = target.key ?? null;

      const freshChannels = ownCopies(freshCategory.channels, placed);
      const freshLinks = new Set<string>();
      for (const channel of freshChannels) {
        channel.categoryKey = targetKey;
        channel.playlistKey = playlistKey;
        channel.addedAt = this.clock.now();
        freshLinks.add(lowerCase(channel.link));
      }

      const known = new Set<string>();
      const vanishedChannels: Channel[] = [];
      for (const channel of storedChannelsByCategory.get(targetKey) ?? []) {
        const link = lowerCase(channel.link);
        if (freshLinks.has(link)) known.add(link);
        else vanishedChannels.push(channel);
      }
      channels.deleteRecords(vanishedChannels);
      const newChannels = known.size === 0 ? freshChannels : freshChannels.filter((c) => !known.has(lowerCase(c.link)));
      if (newChannels.length > 0) channels.startAddAll(newChannels);
    }
  }

  private isStored(playlistKey: Key | undefined): playlistKey is Key {
    return this.playlists().get(playlistKey) !== null;
  }

  private playlists(): PlaylistRepository {
    return new PlaylistRepository(this.varn, this.log);
  }

  private categories(): CategoryRepository {
    return new CategoryRepository(this.varn, this.log);
  }

  private channels(): ChannelRepository {
    return new ChannelRepository(this.varn, this.log);
  }
}

function lowerCase(text: string | null): string {
  return (text ?? '').toLowerCase();
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * The channels with every object that was already placed (in another category, or twice in this one)
 * or already stored replaced by a copy, so no record object is ever stored under two keys.
 */
function ownCopies(channels: Channel[], placed: Set<Channel>): Channel[] {
  return channels.map((channel) => {
    if (placed.has(channel) || channel.key !== undefined) return copyChannel(channel);
    placed.add(channel);
    return channel;
  });
}
