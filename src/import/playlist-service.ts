import type { CatalogueRepositories } from '../catalogue/catalogue-repositories.ts';
import type { Category } from '../catalogue/category.ts';
import type { CategoryRepository } from '../catalogue/category-repository.ts';
import { copyChannel, type Channel } from '../catalogue/channel.ts';
import type { ChannelRepository } from '../catalogue/channel-repository.ts';
import type { Playlist } from '../catalogue/playlist.ts';
import type { PlaylistRepository } from '../catalogue/playlist-repository.ts';
import type { Clock } from '../platform/clock.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import { performanceTimer, type MonotonicTimer } from '../platform/monotonic-timer.ts';
import type { Key } from '../store/key.ts';
import { elapsedTimeText } from './elapsed-time-text.ts';
import { redactAddressesIn } from './redact-address.ts';
import type { PlaylistObserver } from './playlist-observer.ts';
import type { SavesInProgress } from './saves-in-progress.ts';

/** What the service needs of the importer: a fresh, unsaved playlist for an address. */
export interface PlaylistLoader {
  load(url: string): Promise<Playlist>;
}

/** The repositories the service writes through, and what else it needs. */
export interface PlaylistServicePorts extends CatalogueRepositories {
  importer: PlaylistLoader;
  log: DebugLog;
  clock: Clock;
  /** Measures the "saving time" log line (default `performance.now()`). */
  timer?: MonotonicTimer;
  /** The saves running in this run of the app: one set shared by every service of the run. */
  saves: SavesInProgress;
  /** Told of each save, refresh and deletion after the service's own steps (the TV guide's wiring). */
  observer?: PlaylistObserver;
}

/** A stored playlist is re-imported once its last refresh is more than this old. */
export const refreshIntervalMs = 6 * 60 * 60 * 1000;

/**
 * Whether the playlist's last refresh lies strictly more than six hours back (exactly six hours is not
 * due). A playlist never marked refreshed (a save that was cut short) is due.
 */
function sixHoursPassed(playlist: Playlist, now: Date): boolean {
  if (!playlist.refreshedAt) return true;
  return playlist.refreshedAt.getTime() + refreshIntervalMs < now.getTime();
}

/**
 * The life of a playlist in the store: `save` of a fresh import, `refreshIfDue`/`refresh` merging a
 * re-import so that known channels keep their records (and favourite marks), `deletePlaylist`.
 * Holds no state of its own (the running saves belong to the app run); it works on the repositories
 * it is given.
 */
export class PlaylistService {
  private readonly playlists: PlaylistRepository;
  private readonly categories: CategoryRepository;
  private readonly channels: ChannelRepository;
  private readonly importer: PlaylistLoader;
  private readonly log: DebugLog;
  private readonly clock: Clock;
  private readonly timer: MonotonicTimer;
  private readonly saves: SavesInProgress;
  private readonly observer: PlaylistObserver | undefined;

  constructor(ports: PlaylistServicePorts) {
    this.playlists = ports.playlists;
    this.categories = ports.categories;
    this.channels = ports.channels;
    this.importer = ports.importer;
    this.log = ports.log;
    this.clock = ports.clock;
    this.timer = ports.timer ?? performanceTimer;
    this.saves = ports.saves;
    this.observer = ports.observer;
  }

  /**
   * Stores a fresh import: the playlist (with its three dates read from the clock), its categories in
   * list order, then each category's channels, every write waited for. Completes with the same
   * playlist, now carrying its key; null for null.
   *
   * - The playlist is first stored without `refreshedAt`, which is put after the last channel: a save
   *   cut short (a reload, a crash) leaves a playlist that is due, whose next refresh fills in what is
   *   missing. Until the save ends nothing refreshes it.
   * - A failed write fails `save`, after what the save had written is deleted again (a failure of that
   *   deletion is only logged; what it leaves stays due).
   * - When the playlist is deleted while the save runs, the save stops, deletes what it wrote after
   *   that, and completes with null.
   */
  async save(playlist: Playlist | null): Promise<Playlist | null> {
    if (!playlist) return null;
    const startedMs = this.timer.nowMs();
    playlist.addedAt = this.clock.now();
    playlist.createdAt = this.clock.now();
    const refreshedAt = this.clock.now();
    playlist.refreshedAt = null;
    const written: WrittenRecords = { playlists: [], categories: [], channels: [] };
    this.saves.begin(playlist);
    try {
      if (!(await this.writeRecords(playlist, written))) {
        await this.deleteWritten(playlist, written);
        return null;
      }
      playlist.refreshedAt = refreshedAt;
      await this.playlists.putAndWait(playlist);
    } catch (error) {
      // A failed final put leaves the record as first stored, which is this very object.
      playlist.refreshedAt = null;
      await this.deleteWritten(playlist, written);
      throw error;
    } finally {
      this.saves.end(playlist);
    }
    this.log.log(`${playlist.name} saving time: ${elapsedTimeText(this.timer.nowMs() - startedMs)}`);
    this.log.log('Save Done!');
    this.observer?.saved(playlist);
    return playlist;
  }

  /**
   * Whether a home-page row should refresh the playlist now: its last refresh is more than 6 hours old
   * (or unset), and no save of it is running in this run of the app.
   */
  isRefreshDue(playlist: Playlist): boolean {
    return !this.saves.includes(playlist) && sixHoursPassed(playlist, this.clock.now());
  }

  /**
   * Refreshes the playlist when the stored copy's last refresh is more than 6 hours old (or unset) and
   * no save of it is running. The new `refreshedAt` is marked before the re-import, so a failing source
   * is tried again only after another 6 hours. Completes with true in every case.
   */
  async refreshIfDue(playlist: Playlist): Promise<boolean> {
    const stored = this.playlists.get(playlist.key);
    if (!stored) return true;
    if (this.isRefreshDue(stored)) {
      stored.refreshedAt = this.clock.now();
      this.playlists.put(stored);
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
      this.playlists.put(playlist);
      this.log.log(`update done:${playlist.name}`);
      this.observer?.refreshed(playlist, fresh);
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
    this.categories.deleteWhere((category) => category.playlistKey === key);
    this.channels.deleteWhere((channel) => channel.playlistKey === key);
    this.playlists.delete(key);
    this.observer?.deleted(key);
  }

  /**
   * The writes of `save`, each waited for, each batch noted in `written` once it is in the file.
   * Resolves with false, having stopped, as soon as the playlist is found deleted after a write.
   */
  private async writeRecords(playlist: Playlist, written: WrittenRecords): Promise<boolean> {
    const playlistKey = await this.playlists.add(playlist);
    written.playlists.push(playlist);
    if (!this.isStored(playlistKey)) return false;
    for (const category of playlist.categories) category.playlistKey = playlistKey;
    await this.categories.addAll(playlist.categories);
    written.categories.push(...playlist.categories);
    const placed = new Set<Channel>();
    for (const category of playlist.categories) {
      if (!this.isStored(playlistKey)) return false;
      const categoryChannels = ownCopies(category.channels, placed);
      category.channels = categoryChannels;
      for (const channel of categoryChannels) {
        channel.categoryKey = category.key ?? null;
        channel.playlistKey = playlistKey;
        channel.addedAt = this.clock.now();
      }
      await this.channels.addAll(categoryChannels);
      written.channels.push(categoryChannels);
    }
    return this.isStored(playlistKey);
  }

  /**
   * Deletes what a save had written, each box's records as one batch: channels first and the playlist
   * last, so that a cut in between leaves a due playlist rather than records of none. Every deletion is
   * tried; a failure is logged, never thrown, so the save's own failure reaches its caller.
   */
  private async deleteWritten(playlist: Playlist, written: WrittenRecords): Promise<void> {
    const deletions: [string, () => Promise<void>][] = [
      ['channels', () => this.channels.deleteRecordsAndWait(written.channels.flat())],
      ['categories', () => this.categories.deleteRecordsAndWait(written.categories)],
      ['playlist', () => this.playlists.deleteRecordsAndWait(written.playlists)],
    ];
    for (const [what, deletion] of deletions) {
      try {
        await deletion();
      } catch (error) {
        this.log.log(`Deleting the ${what} of the unfinished save of ${playlist.name} failed: ${String(error)}`);
      }
    }
  }

  /**
   * The merge of a refresh. The stored categories and channels of the playlist are indexed once (by
   * title, by category key), so the merge is one pass over the stored channels instead of one per
   * category. The indexes stay true while it runs: each stored category is the target of at most one
   * fresh category, its channels change only through this merge, and other refreshes touch other
   * playlists' records only.
   */
  private async merge(freshCategories: readonly Category[], playlistKey: Key): Promise<void> {
    const { categories, channels } = this;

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
    return this.playlists.get(playlistKey) !== null;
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

/** The records a save has in the file so far, batch by batch. */
interface WrittenRecords {
  playlists: Playlist[];
  categories: Category[];
  channels: Channel[][];
}
