import type { DebugLog } from '../platform/debug-log.ts';
import type { Key } from '../store/key.ts';
import type { Varn } from '../store/varn.ts';
import type { Category } from './category.ts';
import { CategoryRepository } from './category-repository.ts';
import { containsIgnoringCase, noneIfEmpty } from './text-match.ts';

/** Lookups on box "category". Holds no state: every call works on a repository of its own. */
export class CategoryQueries {
  constructor(
    private readonly varn: Varn,
    private readonly log: DebugLog,
  ) {}

  /** The playlist's categories in key order; an empty list when it has none. */
  async categoriesOf(playlistKey: Key | null | undefined): Promise<Category[]> {
    return [...this.repository().where((category) => category.playlistKey === playlistKey)];
  }

  /** The playlist's categories whose title contains the text, ignoring case; null when none does. */
  async searchCategories(playlistKey: Key | null | undefined, text: string): Promise<Category[] | null> {
    const search = text.toLowerCase();
    return noneIfEmpty([
      ...this.repository().where(
        (category) => category.playlistKey === playlistKey && containsIgnoringCase(category.title, search),
      ),
    ]);
  }

  private repository(): CategoryRepository {
    return new CategoryRepository(this.varn, this.log);
  }
}
