import { ChannelRepository } from '../catalogue/channel-repository.ts';
import type { Playlist } from '../catalogue/playlist.ts';
import { PlaylistRepository } from '../catalogue/playlist-repository.ts';
import { linkKey, type GuideHints, type TvgAttributes } from '../import/guide-hints.ts';
import type { PlaylistObserver } from '../import/playlist-observer.ts';
import { redactAddressesIn } from '../import/redact-address.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import type { Key } from '../store/key.ts';
import type { Varn } from '../store/varn.ts';
import { guideAddressesOf } from './guide-addresses.ts';
import type { GuideChannelLinkInput, GuideStore } from './guide-store.ts';

export interface PlaylistGuideSyncPorts {
  /** The store whose catalogue boxes are open; the sync only reads them. */
  varn: Varn;
  log: DebugLog;
  /** Where the import left the hints of the playlist it made. */
  hints: { takeHints(playlist: Playlist): GuideHints | null };
  /** The guide store once its boxes are open; null when they could not be opened (nothing is written then). */
  store: () => Promise<GuideStore | null>;
}

const noAttributes: TvgAttributes = { tvgId: null, tvgName: null };

/**
 * Keeps the guide's own records in step with the playlist service, as its observer:
 *
 * - after a save or a refresh: the guide addresses the playlist's header names, and one link per
 *   channel of the playlist with the "tvg-id" and "tvg-name" of its entry (found by link in the hints
 *   of the import that made it; a channel whose entry had neither gets a link without them, so it can
 *   still match by title);
 * - after a deletion: the playlist's whole guide is deleted.
 *
 * The steps run one after the other in the order they were reported, each once the guide's boxes are
 * open, so that a deletion never comes before the links of the save it follows. A step whose playlist
 * is gone by then does nothing. A failed step is logged, "Guide update failed: " with what it did and
 * the error (addresses redacted), and the next one runs.
 */
export class PlaylistGuideSync implements PlaylistObserver {
  private queue: Promise<void> = Promise.resolve();
  private readonly playlists: PlaylistRepository;
  private readonly channels: ChannelRepository;

  constructor(private readonly ports: PlaylistGuideSyncPorts) {
    this.playlists = new PlaylistRepository(ports.varn, ports.log);
    this.channels = new ChannelRepository(ports.varn, ports.log);
  }

  saved(playlist: Playlist): void {
    this.link(playlist, playlist);
  }

  refreshed(playlist: Playlist, fresh: Playlist): void {
    this.link(playlist, fresh);
  }

  deleted(key: Key): void {
    this.enqueue(`deleting the guide of playlist ${key}`, (store) => store.deletePlaylistGuide(key));
  }

  /**
   * For start-up, before any other step: with `playlistKeys` the playlists stored when the app
   * started, deletes the guides of all others (a deletion that never reached the guide: their keys can
   * be handed out again), drops the links of channels no longer their playlist's, and links the
   * channels of playlists stored before there was a guide by their titles alone (their next refresh
   * brings their tvg attributes).
   */
  cleanUp(playlistKeys: ReadonlySet<Key>): void {
    this.enqueue('cleaning up the guides', async (store) => {
      for (const key of store.guidedPlaylistKeys()) {
        if (!playlistKeys.has(key)) await store.deletePlaylistGuide(key);
      }
      for (const key of playlistKeys) {
        const links = store.matchChannels(key);
        const kept = links.filter((link) => this.channels.get(link.channelKey)?.playlistKey === key);
        if (links.length === 0) {
          const titleOnly = this.linksOf(key, null);
          if (titleOnly.length > 0) await store.setChannelLinks(key, titleOnly);
        } else if (kept.length < links.length) {
          await store.setChannelLinks(key, kept);
        }
      }
    });
  }

  /** Resolves once every step reported so far has run. */
  idle(): Promise<void> {
    return this.queue;
  }

  private link(playlist: Playlist, loaded: Playlist): void {
    const key = playlist.key;
    if (key === undefined) return;
    // Taken at once: the fresh playlist of a refresh, and its hints with it, are dropped after this call.
    const hints = this.ports.hints.takeHints(loaded);
    this.enqueue(`linking the guide of ${playlist.name}`, async (store) => {
      if (!this.playlists.get(key)) return;
      const addresses = guideAddressesOf(hints?.headerLine ?? '');
      // A playlist that never named a guide gets no guide record for it.
      if (addresses.length > 0 || store.guideOf(key)) await store.setHeaderAddresses(key, addresses);
      await store.setChannelLinks(key, this.linksOf(key, hints));
    });
  }

  /** A link for every stored channel of the playlist, in key order, with the attributes of its entry. */
  private linksOf(playlistKey: Key, hints: GuideHints | null): GuideChannelLinkInput[] {
    const links: GuideChannelLinkInput[] = [];
    for (const channel of this.channels.where((c) => c.playlistKey === playlistKey)) {
      if (channel.key === undefined) continue;
      const attributes = hints?.byLink.get(linkKey(channel.link)) ?? noAttributes;
      links.push({ channelKey: channel.key, tvgId: attributes.tvgId, tvgName: attributes.tvgName });
    }
    return links;
  }

  private enqueue(what: string, step: (store: GuideStore) => Promise<void>): void {
    this.queue = this.queue
      .then(async () => {
        const store = await this.ports.store();
        if (store) await step(store);
      })
      .catch((error: unknown) =>
        this.ports.log.log(`Guide update failed: ${what} error:${redactAddressesIn(String(error))}`),
      );
  }
}
