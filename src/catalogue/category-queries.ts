import type { DebugLog } from '../platform/debug-log.ts';
import type { Key } from '../store/key.ts';
import type { Varn } from '../store/varn.ts';
import type { Category } from './category.ts';
import { CategoryRepository } from './category-repository.ts';
import { QueryMemo } from './query-memo.ts';
import type { TitleSearch } from './title-search.ts';
import { noneIfEmpty } from './text-match.ts';

/**
 * Lookups on box "category". Holds no state of its own: every call works on a repository of its own.
 * A screen that queries again and again (a search field) passes a `QueryMemo`, which keeps the list
 * last read while the box is unchanged; the answers are the same without it.
 */
export class CategoryQueries {
  constructor(
    private readonly varn: Varn,
    private readonly log: DebugLog,
    private readonly memo?: QueryMemo<Category>,
  ) {}

  /** The playlist's categories in key order; an empty list when it has none. */
  async categoriesOf(playlistKey: Key | null | undefined): Promise<Category[]> {
    return this.categoriesOfPlaylist(playlistKey).matching('');
  }

  /** The playlist's categories whose title contains the text, ignoring case; null when none does. */
  async searchCategories(playlistKey: Key | null | undefined, text: string): Promise<Category[] | null> {
    return noneIfEmpty(this.categoriesOfPlaylist(playlistKey).matching(text.toLowerCase()));
  }

  private categoriesOfPlaylist(playlistKey: Key | null | undefined): TitleSearch<Category> {
    const repository = new CategoryRepository(this.varn, this.log);
    return (this.memo ?? new QueryMemo()).list(repository.state, 'playlist', playlistKey, () => [
      ...repository.where((category) => category.playlistKey === playlistKey),
    ]);
  }
}
