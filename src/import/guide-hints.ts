import { detachedText } from './detached-text.ts';

/** The attributes a TV guide matches a channel by, as the entry wrote them; null when absent. */
export interface TvgAttributes {
  readonly tvgId: string | null;
  readonly tvgName: string | null;
}

/**
 * What an import reads for the TV guide beside the records, which have no room for it: the main file's
 * header line (its "url-tvg" and "x-tvg-url" attributes name the guide) and the "tvg-id" and "tvg-name"
 * of the channel entries, by link.
 */
export interface GuideHints {
  /** The main file's header line, trimmed ("#EXTM3U url-tvg=…"). */
  readonly headerLine: string;
  /** The attributes of every channel entry that carries either, by `linkKey` of its link; the first entry of a link wins. */
  readonly byLink: ReadonlyMap<string, TvgAttributes>;
}

/** How a channel's link is compared across imports: lower-cased, as a refresh compares links. */
export function linkKey(link: string | null): string {
  return (link ?? '').toLowerCase();
}

/** Gathers the hints while an import reads its entries. */
export class GuideHintCollector {
  private readonly byLink = new Map<string, TvgAttributes>();

  /** Notes the attributes of a channel entry with this (trimmed) link. */
  add(attributes: ReadonlyMap<string, string>, link: string): void {
    // Texts of their own: slices would keep the downloaded body alive as long as the hints live.
    const tvgId = detachedOrNull(attributes.get('tvg-id'));
    const tvgName = detachedOrNull(attributes.get('tvg-name'));
    if (tvgId === null && tvgName === null) return;
    const key = linkKey(link);
    if (!this.byLink.has(key)) this.byLink.set(key, { tvgId, tvgName });
  }

  hints(headerLine: string): GuideHints {
    return { headerLine, byLink: this.byLink };
  }
}

function detachedOrNull(text: string | undefined): string | null {
  return text === undefined ? null : detachedText(text);
}
