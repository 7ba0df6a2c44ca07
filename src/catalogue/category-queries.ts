import type { Key } from '../store/key.ts';
import type { Category } from './category.ts';
import type { CategoryRepository } from './category-repository.ts';
import { containsIgnoringCase, noneIfEmpty } from './text-match.ts';

/** Lookups on box "category", through its repository. Holds no state of its own. */
export class CategoryQueries {
  constructor(private readonly categories: CategoryRepository) {}

  /** The playlist's categories in key order; an empty list when it has none. */
  async categoriesOf(playlistKey: Key | null | undefined): Promise<Category[]> {
    return [...this.categories.where((category) => category.playlistKey === playlistKey)];
  }

  /** The playlist's categories whose title contains the text, ignoring case; null when none does. */
  async searchCategories(playlistKey: Key | null | undefined, text: string): Promise<Category[] | null> {
    const search = text.toLowerCase();
    return noneIfEmpty([
      ...this.categories.where(
        (category) => category.playlistKey === playlistKey && containsIgnoringCase(category.title, search),
      ),
    ]);
  }
}
