import type { Key } from '../store/key.ts';
import type { Category } from './category.ts';
import type { CategoryRepository } from './category-repository.ts';
import { QueryMemo } from './query-memo.ts';
import type { TitleSearch } from './title-search.ts';
import { noneIfEmpty } from './text-match.ts';

/**
 * Lookups on box "category", through its repository. Holds no state of its own. A screen that queries
 * again and again (a search field) asks for `withMemo` of a `QueryMemo` it keeps, which holds the list
 * last read while the box is unchanged; the answers are the same without it.
 */
export class CategoryQueries {
  constructor(
    private readonly categories: CategoryRepository,
    private readonly memo?: QueryMemo<Category>,
  ) {}

  /** The same queries over the same repository, answering repeated questions from `memo`. */
  withMemo(memo: QueryMemo<Category>): CategoryQueries {
    return new CategoryQueries(this.categories, memo);
  }

  /** The playlist's categories in key order; an empty list when it has none. */
  async categoriesOf(playlistKey: Key | null | undefined): Promise<Category[]> {
    return this.categoriesOfPlaylist(playlistKey).matching('');
  }

  /** The playlist's categories whose title contains the text, ignoring case; null when none does. */
  async searchCategories(playlistKey: Key | null | undefined, text: string): Promise<Category[] | null> {
    return noneIfEmpty(this.categoriesOfPlaylist(playlistKey).matching(text.toLowerCase()));
  }

  private categoriesOfPlaylist(playlistKey: Key | null | undefined): TitleSearch<Category> {
    const categories = this.categories;
    return (this.memo ?? new QueryMemo()).list(categories.state, 'playlist', playlistKey, () => [
      ...categories.where((category) => category.playlistKey === playlistKey),
    ]);
  }
}
