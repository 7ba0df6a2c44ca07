import { Category } from '../catalogue/category.ts';
import { Channel } from '../catalogue/channel.ts';
import { Playlist } from '../catalogue/playlist.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import type { HttpClient } from '../platform/http-client.ts';
import { performanceTimer, type MonotonicTimer } from '../platform/monotonic-timer.ts';
import { CategoryGrouping } from './category-grouping.ts';
import { detachedText } from './detached-text.ts';
import { elapsedTimeText } from './elapsed-time-text.ts';
import { GuideHintCollector, type GuideHints } from './guide-hints.ts';
import type { M3uEntry } from './m3u-entry.ts';
import { M3uParser } from './m3u-parser.ts';
import { redactAddress, redactAddressesIn } from './redact-address.ts';
import { trimWhiteSpace } from './trim-white-space.ts';

export interface PlaylistImporterPorts {
  http: HttpClient;
  log: DebugLog;
  /** Measures the "parsing time" log line (default `performance.now()`). */
  timer?: MonotonicTimer;
}

/**
 * Downloads an M3U file and turns it into an unsaved `Playlist`.
 *
 * `load(url)` completes with a playlist whose only fields set are `categories` (in order of first
 * appearance, each with `title` and `channels`), `categoryCount` and `url` (as passed, not the
 * redirected address). It fails with the HTTP client's `HttpClientError` or with
 * `M3uFormatException` for the main file. A linked file (a relative link ending in ".m3u") that
 * fails in any way is logged and left out. Files are fetched one after the other, in entry order.
 *
 * Holds no state between calls. Addresses in log lines are redacted.
 */
export class PlaylistImporter {
  private readonly http: HttpClient;
  private readonly log: DebugLog;
  private readonly timer: MonotonicTimer;

  constructor(ports: PlaylistImporterPorts) {
    this.http = ports.http;
    this.log = ports.log;
    this.timer = ports.timer ?? performanceTimer;
  }

  async load(url: string): Promise<Playlist> {
    return (await this.read(url, null)).playlist;
  }

  /**
   * `load`, and beside the playlist what a TV guide needs of the file that its records have no room
   * for (see `GuideHints`). Fails as `load` does.
   */
  async loadWithHints(url: string): Promise<{ playlist: Playlist; hints: GuideHints }> {
    const collector = new GuideHintCollector();
    const { playlist, headerLine } = await this.read(url, collector);
    return { playlist, hints: collector.hints(headerLine) };
  }

  private async read(
    url: string,
    hints: GuideHintCollector | null,
  ): Promise<{ playlist: Playlist; headerLine: string }> {
    const startedMs = this.timer.nowMs();
    const playlist = new Playlist();
    const main = await this.http.getText(url);
    // Linked files sit beside the main file as it was finally served.
    const base = main.finalUrl.slice(0, main.finalUrl.lastIndexOf('/') + 1);
    const grouping = new CategoryGrouping(playlist.categories);
    const parser = new M3uParser();
    for (const entry of parser.parse(main.body)) {
      const link = trimWhiteSpace(entry.link);
      if (!isUsableLink(link)) continue;
      if (isCategoryLink(link)) {
        const category = await this.loadLinkedCategory(entry, base + link, hints);
        if (category) grouping.addCategory(category);
      } else {
        grouping.addChannel(channelOf(entry, link, hints), trimWhiteSpace(entry.attributes.get('group-title') ?? ''));
      }
    }
    playlist.categoryCount = playlist.categories.length;
    playlist.url = url;
    const elapsed = elapsedTimeText(this.timer.nowMs() - startedMs);
    this.log.log(`${redactAddress(url)} parsing time: ${elapsed}`);
    return { playlist, headerLine: parser.headerLine ?? '' };
  }

  /**
   * The category of a linked file: every usable entry becomes a channel, whatever its group or
   * ending (there is no deeper nesting). Null, after a log line, when anything fails.
   */
  private async loadLinkedCategory(
    entry: M3uEntry,
    address: string,
    hints: GuideHintCollector | null,
  ): Promise<Category | null> {
    const category = new Category({ title: detachedText(trimWhiteSpace(entry.title)) });
    try {
      const linked = await this.http.getText(address);
      for (const linkedEntry of new M3uParser().parse(linked.body)) {
        const link = trimWhiteSpace(linkedEntry.link);
        if (isUsableLink(link)) category.channels.push(channelOf(linkedEntry, link, hints));
      }
      return category;
    } catch (error) {
      // A broken nested list costs its own category only; the rest of the playlist still imports.
      this.log.log(`category link parsing error: ${redactAddress(address)} error:${redactAddressesIn(String(error))}`);
      return null;
    }
  }
}

function isUsableLink(link: string): boolean {
  return link !== '' && link !== 'http://';
}

// A relative address of another M3U file; absolute ".m3u" links are streams like any other.
function isCategoryLink(link: string): boolean {
  return link.endsWith('.m3u') && !link.startsWith('http');
}

// The record's texts are cut out of the downloaded body: each gets memory of its own, so that the
// body can go once the import is done, also when a refresh keeps only a few of its channels.
function channelOf(entry: M3uEntry, link: string, hints: GuideHintCollector | null): Channel {
  const attributes = entry.attributes;
  const channel = new Channel();
  channel.title = detachedText(trimWhiteSpace(entry.title));
  channel.link = detachedText(link);
  channel.logo = detachedText(trimWhiteSpace(attributes.get('tvg-logo') ?? ''));
  channel.language = detachedText(trimWhiteSpace(attributes.get('tvg-language') ?? ''));
  hints?.add(attributes, channel.link);
  return channel;
}
