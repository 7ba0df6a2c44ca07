import { TitleSearch } from './title-search.ts';

/**
 * The last list a screen's queries read from a box (a category's channels, a playlist's categories),
 * kept for as long as the box is unchanged, with its titles lower-cased once for searching. A screen
 * asks about one subject while it is open: each keystroke of its search then answers from this list
 * instead of walking the whole box again.
 *
 * - A list is kept under the box's `RecordRepository.state`, its query and its key: any write to the
 *   box, and any other query or key, reads afresh, so every answer is the one a fresh read would give.
 * - The records are the box's own objects: a change made to them in place shows at once.
 */
export class QueryMemo<T extends { title: string | null }> {
  private kept: { state: object; query: string; key: unknown; search: TitleSearch<T> } | null = null;

  /** The `query` list for `key` in the box whose state is `state`: the kept one, or `read()` kept from now on. */
  list(state: object, query: string, key: unknown, read: () => T[]): TitleSearch<T> {
    const kept = this.kept;
    if (kept && kept.state === state && kept.query === query && kept.key === key) return kept.search;
    const search = new TitleSearch(read());
    this.kept = { state, query, key, search };
    return search;
  }
}
