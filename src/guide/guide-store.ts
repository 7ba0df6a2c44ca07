import { ChannelRepository } from '../catalogue/channel-repository.ts';
import { containsIgnoringCase, noneIfEmpty } from '../catalogue/text-match.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import type { Box } from '../store/box.ts';
import type { Key } from '../store/key.ts';
import type { Varn } from '../store/varn.ts';
import { GuideBoxes } from './guide-boxes.ts';
import { GuideChannelLink } from './guide-channel-link.ts';
import type { GuideDescriptions } from './guide-descriptions.ts';
import { GuideMatcher, matchKey, type GuideMatchChannel } from './guide-matcher.ts';
import type { GuideSchedule } from './guide-schedule.ts';
import { PlaylistGuide, type PlaylistGuideInit } from './playlist-guide.ts';
import { ScheduleView, programmeProgress, type GuideProgramme, type NowNext } from './schedule-view.ts';

export interface GuideStoreOptions {
  varn: Varn;
  log: DebugLog;
  /** A channel's title, for matching and search (default: read from box "channel"). */
  channelTitle?: (channelKey: Key) => string | null;
}

/** What the wiring knows of a playlist channel for its guide. */
export interface GuideChannelLinkInput {
  channelKey: Key;
  tvgId: string | null;
  tvgName: string | null;
}

/** A playlist channel with its programme on air. */
export interface GuideChannelNow {
  channelKey: Key;
  /** The channel's title (the empty text when unset). */
  title: string;
  current: GuideProgramme | null;
  /** How far `current` has run, 0 to 1; null without one. */
  progress: number | null;
}

/** A search hit: a channel whose title matches, or which shows a matching programme from now on. */
export interface GuideSearchHit extends GuideChannelNow {
  /** The first programme from now on whose title matches; null when only the channel's title does. */
  match: GuideProgramme | null;
}

/** Searches filter from this many characters on, as the favourites search does; shorter texts filter nothing. */
export const guideSearchMinLength = 3;

/** One indexed playlist: its linked channels (in key order) with their titles. */
interface IndexedPlaylist {
  channels: Key[];
  titles: Map<Key, string>;
}

/**
 * The guide in the store, with an in-memory index by channel, so that "what is on now" is a map lookup
 * and a binary search.
 *
 * - A playlist's index is built on its first lookup, not when the store opens: opening then costs no
 *   more than reading the boxes, and matching a playlist of thousands of channels falls on the page or
 *   the player that needs it, not on the start-up task that follows the first screen.
 * - Readers see the programme set of each playlist's `PlaylistGuide.generation` only: an import writes
 *   a new generation beside it and switches over in one record write (`commitGeneration`).
 * - Opening deletes what an interrupted import or deletion left behind.
 * - Matching runs again whenever a playlist's links or programmes change, so channels that a refresh
 *   adds find their guide channel without a new import.
 * - Writes are waited for; a failed write rejects and leaves readers on what was there before.
 */
export class GuideStore {
  /** The schedule on air for each matched channel of the indexed playlists. */
  private readonly byChannel = new Map<Key, ScheduleView>();
  /** The playlists whose index is built and current. */
  private readonly playlists = new Map<Key, IndexedPlaylist>();
  private descriptionsCleaned = false;

  private constructor(
    /** @internal For the importer. */
    readonly boxes: GuideBoxes,
    private readonly channelTitle: (channelKey: Key) => string | null,
    private readonly log: DebugLog,
  ) {}

  /**
   * Opens the boxes "guide", "guidechannel" and "guideschedule" (the guide's adapters must be registered,
   * see `registerGuideAdapters`) and deletes schedules of no live generation. Lookups are indexed on first need.
   */
  static async open(options: GuideStoreOptions): Promise<GuideStore> {
    const boxes = await GuideBoxes.open(options.varn);
    const channelTitle = options.channelTitle ?? catalogueTitles(options.varn, options.log);
    const store = new GuideStore(boxes, channelTitle, options.log);
    store.deleteLeftovers();
    return store;
  }

  /** The guide record of a playlist, or null. */
  guideOf(playlistKey: Key): PlaylistGuide | null {
    return this.boxes.guides.get(playlistKey) ?? null;
  }

  /** The playlists that have a guide record or channel links, in no particular order. */
  guidedPlaylistKeys(): Key[] {
    const keys = this.indexedPlaylistKeys();
    for (const key of this.boxes.guides.keys) keys.add(key);
    return [...keys];
  }

  /** Whether the channel has guide data. */
  hasGuide(channelKey: Key): boolean {
    return this.viewOf(channelKey) !== undefined;
  }

  /** The programme on air and the next one; null when the channel has no guide data. */
  nowNext(channelKey: Key, now: Date): NowNext | null {
    return this.viewOf(channelKey)?.nowNext(now) ?? null;
  }

  /** Every channel of the playlist that has a link, in key order, with its programme on air. */
  currentProgrammes(playlistKey: Key, now: Date): GuideChannelNow[] {
    const playlist = this.indexOf(playlistKey);
    if (playlist.channels.length === 0) return [];
    return playlist.channels.map((channelKey) =>
      this.channelNow(channelKey, playlist.titles.get(channelKey) ?? '', now),
    );
  }

  /**
   * The playlist's channels whose title contains the text, or that show a programme from now on whose
   * title contains it (both ignoring case). A text of fewer than 3 characters filters nothing. Null when
   * nothing matches.
   */
  search(playlistKey: Key, text: string, now: Date): GuideSearchHit[] | null {
    const playlist = this.indexOf(playlistKey);
    if (playlist.channels.length === 0) return null;
    const search = text.length >= guideSearchMinLength ? text.toLowerCase() : null;
    const hits: GuideSearchHit[] = [];
    for (const channelKey of playlist.channels) {
      const title = playlist.titles.get(channelKey) ?? '';
      const match = search === null ? null : (this.byChannel.get(channelKey)?.findTitle(search, now) ?? null);
      if (search !== null && match === null && !containsIgnoringCase(title, search)) continue;
      hits.push({ ...this.channelNow(channelKey, title, now), match });
    }
    return noneIfEmpty(hits);
  }

  /**
   * The description of the channel's programme that starts at `start` (the empty text when it has
   * none), or null when there is no such programme. Opens box "guidedescription" on first use.
   */
  async description(channelKey: Key, start: Date): Promise<string | null> {
    const view = this.viewOf(channelKey);
    if (!view) return null;
    const index = view.indexAt(start.getTime());
    if (index === -1 || view.programme(index).start.getTime() !== start.getTime()) return null;
    const stored = (await this.descriptionBox()).get(view.key);
    return stored?.descriptions?.[index] ?? '';
  }

  /** The playlist's linked channels as matching needs them, in key order. */
  matchChannels(playlistKey: Key): GuideMatchChannel[] {
    return this.linksOf(playlistKey).map((link) => ({
      channelKey: link.channelKey as Key,
      tvgId: link.tvgId,
      tvgName: link.tvgName,
      title: this.channelTitle(link.channelKey as Key),
    }));
  }

  /**
   * Replaces the playlist's channel links: links of channels not given are deleted, new and changed ones
   * written (a link is stored under its channel's key). Then matches the playlist's channels again.
   */
  async setChannelLinks(playlistKey: Key, links: readonly GuideChannelLinkInput[]): Promise<void> {
    const box = this.boxes.links;
    const wanted = new Map<Key, GuideChannelLinkInput>(links.map((link) => [link.channelKey, link]));
    const stale: Key[] = [];
    for (const link of this.linksOf(playlistKey)) if (!wanted.has(link.channelKey as Key)) stale.push(link.key as Key);
    const changed = new Map<Key, GuideChannelLink>();
    for (const link of wanted.values()) {
      const stored = box.get(link.channelKey);
      if (
        stored &&
        stored.playlistKey === playlistKey &&
        stored.tvgId === link.tvgId &&
        stored.tvgName === link.tvgName
      )
        continue;
      changed.set(link.channelKey, new GuideChannelLink({ ...link, playlistKey }));
    }
    const writes = [box.deleteAll(stale), box.putAll(changed)];
    this.dropIndex(playlistKey);
    await Promise.all(writes);
  }

  /** Sets the guide addresses the playlist's header names (creating its guide record when needed). */
  async setHeaderAddresses(playlistKey: Key, addresses: readonly string[]): Promise<void> {
    const current = this.guideOf(playlistKey);
    const same =
      current?.headerAddresses?.length === addresses.length &&
      addresses.every((a, i) => current.headerAddresses?.[i] === a);
    if (same) return;
    await this.updateGuide(playlistKey, { headerAddresses: [...addresses] });
  }

  /** Sets (or with null clears) the guide address the user chose; it replaces the header's addresses. */
  async setUserAddress(playlistKey: Key, address: string | null): Promise<void> {
    await this.updateGuide(playlistKey, { userAddress: address });
  }

  /** Removes the playlist's guide: its record, links, schedules and descriptions. */
  async deletePlaylistGuide(playlistKey: Key): Promise<void> {
    const { guides, links, schedules } = this.boxes;
    const scheduleKeys = this.scheduleKeys((schedule) => schedule.playlistKey === playlistKey);
    const writes = [
      guides.delete(playlistKey),
      links.deleteAll(this.linksOf(playlistKey).map((link) => link.key as Key)),
      schedules.deleteAll(scheduleKeys),
      // An unopened description box is cleaned when it opens: these will have no schedule then.
      this.descriptionsIfOpen()?.then((box) => box.deleteAll(scheduleKeys)),
    ];
    this.dropIndex(playlistKey);
    await Promise.all(writes);
  }

  /**
   * @internal For the importer: a generation number no record of the playlist carries yet, so that a
   * new import never shares one with what a failed clean-up left behind.
   */
  nextGeneration(playlistKey: Key): number {
    let highest = this.guideOf(playlistKey)?.generation ?? 0;
    for (const schedule of this.boxes.schedules.values) {
      if (schedule.playlistKey === playlistKey) highest = Math.max(highest, schedule.generation ?? 0);
    }
    return highest + 1;
  }

  /** @internal For the importer: writes a new version of the playlist's guide record from its current one. */
  async updateGuide(playlistKey: Key, changes: PlaylistGuideInit): Promise<PlaylistGuide> {
    // A new object, not the stored one changed: a failed write then brings the old record back.
    const next = new PlaylistGuide({ ...this.guideOf(playlistKey), ...changes, playlistKey });
    await this.boxes.guides.put(playlistKey, next);
    return next;
  }

  /**
   * @internal For the importer: makes `generation` the playlist's live programme set in one write of its
   * guide record (with `changes`), indexes it, then deletes every other generation of the playlist.
   * Resolves with the number of playlist channels that found a schedule.
   */
  async commitGeneration(playlistKey: Key, generation: number, changes: PlaylistGuideInit): Promise<number> {
    const channelCount = this.buildIndex(playlistKey, generation).matched.size;
    await this.updateGuide(playlistKey, { ...changes, generation, channelCount });
    this.dropIndex(playlistKey);
    await this.deleteSchedules(this.scheduleKeys((s) => s.playlistKey === playlistKey && s.generation !== generation));
    return channelCount;
  }

  /** @internal For the importer: deletes schedules and their descriptions. */
  async deleteSchedules(keys: readonly Key[]): Promise<void> {
    if (keys.length === 0) return;
    await Promise.all([
      this.boxes.schedules.deleteAll(keys),
      this.descriptionsIfOpen()?.then((box) => box.deleteAll(keys)),
    ]);
  }

  /** @internal The box "guidedescription", opened (and cleaned of descriptions without a schedule) on first need. */
  async descriptionBox(): Promise<Box<GuideDescriptions>> {
    const box = await this.boxes.descriptions();
    if (!this.descriptionsCleaned) {
      this.descriptionsCleaned = true;
      const orphans = [...box.keys].filter((key) => this.boxes.schedules.get(key) === undefined);
      this.startWrite('Deleting guide descriptions left behind', box.deleteAll(orphans));
    }
    return box;
  }

  private descriptionsIfOpen(): Promise<Box<GuideDescriptions>> | undefined {
    return this.descriptionsCleaned ? this.descriptionBox() : undefined;
  }

  private channelNow(channelKey: Key, title: string, now: Date): GuideChannelNow {
    const current = this.byChannel.get(channelKey)?.nowNext(now).current ?? null;
    return { channelKey, title, current, progress: current ? programmeProgress(current, now) : null };
  }

  /** The schedule view of a linked channel, its playlist indexed first when it is not yet. */
  private viewOf(channelKey: Key): ScheduleView | undefined {
    const playlistKey = this.boxes.links.get(channelKey)?.playlistKey ?? null;
    if (playlistKey === null) return undefined;
    this.indexOf(playlistKey);
    return this.byChannel.get(channelKey);
  }

  /** The playlist's index: matches its links against its live schedules, when that has not been done since they changed. */
  private indexOf(playlistKey: Key): IndexedPlaylist {
    const indexed = this.playlists.get(playlistKey);
    if (indexed) return indexed;
    const { channels, titles, matched } = this.buildIndex(playlistKey, this.guideOf(playlistKey)?.generation ?? null);
    const playlist = { channels, titles };
    this.playlists.set(playlistKey, playlist);
    for (const [channelKey, view] of matched) this.byChannel.set(channelKey, view);
    return playlist;
  }

  private buildIndex(playlistKey: Key, generation: number | null) {
    const matchChannels = this.matchChannels(playlistKey);
    const titles = new Map<Key, string>(matchChannels.map((channel) => [channel.channelKey, channel.title ?? '']));
    const channels = matchChannels.map((channel) => channel.channelKey);
    const matched = new Map<Key, ScheduleView>();
    if (generation === null) return { channels, titles, matched };
    const matcher = new GuideMatcher(matchChannels);
    const views = new Map<string, ScheduleView>();
    for (const schedule of this.boxes.schedules.values) {
      if (schedule.playlistKey !== playlistKey || schedule.generation !== generation || schedule.channelId === null)
        continue;
      matcher.offer(schedule.channelId, schedule.displayNames ?? []);
      const view = new ScheduleView(schedule);
      const key = matchKey(schedule.channelId);
      if (!views.has(key)) views.set(key, view);
    }
    for (const [channelKey, key] of matcher.matches()) {
      const view = views.get(key);
      if (view) matched.set(channelKey, view);
    }
    return { channels, titles, matched };
  }

  private dropIndex(playlistKey: Key): void {
    const playlist = this.playlists.get(playlistKey);
    if (!playlist) return;
    for (const channelKey of playlist.channels) this.byChannel.delete(channelKey);
    this.playlists.delete(playlistKey);
  }

  private indexedPlaylistKeys(): Set<Key> {
    const keys = new Set<Key>();
    for (const link of this.boxes.links.values) if (link.playlistKey !== null) keys.add(link.playlistKey);
    return keys;
  }

  private linksOf(playlistKey: Key): GuideChannelLink[] {
    return [...this.boxes.links.values].filter((link) => link.playlistKey === playlistKey && link.channelKey !== null);
  }

  private scheduleKeys(test: (schedule: GuideSchedule) => boolean): Key[] {
    const keys: Key[] = [];
    for (const schedule of this.boxes.schedules.values) if (test(schedule)) keys.push(schedule.key as Key);
    return keys;
  }

  /** Schedules of no playlist's live generation: an import or a deletion stopped half way. */
  private deleteLeftovers(): void {
    const leftovers = this.scheduleKeys((schedule) => {
      const guide = schedule.playlistKey === null ? undefined : this.boxes.guides.get(schedule.playlistKey);
      return guide === undefined || schedule.generation !== guide.generation;
    });
    if (leftovers.length > 0)
      this.startWrite('Deleting guide schedules left behind', this.boxes.schedules.deleteAll(leftovers));
  }

  /** Clean-up nobody waits for: start-up goes on, and a failure only costs space until the next try. */
  private startWrite(what: string, write: Promise<unknown>): void {
    write.catch((error: unknown) => this.log.log(`${what} failed: ${String(error)}`));
  }
}

/** Titles from box "channel", which start-up opens before the guide. */
function catalogueTitles(varn: Varn, log: DebugLog): (channelKey: Key) => string | null {
  const channels = new ChannelRepository(varn, log);
  return (channelKey) => channels.get(channelKey)?.title ?? null;
}
