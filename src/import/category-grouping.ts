import { Category } from '../catalogue/category.ts';
import { copyChannel, type Channel } from '../catalogue/channel.ts';
import { detachedText } from './detached-text.ts';

/**
 * Gathers an import's categories and sorts channels into them by group title.
 *
 * - Titles compare lower-cased; a new category keeps the group as its first channel wrote it.
 * - A channel joins every category whose title matches, in category order; each category after the
 *   first gets a copy, because one record object can be stored under one key only.
 * - An index by lower-cased title keeps this linear in the number of channels.
 */
export class CategoryGrouping {
  private readonly byTitle = new Map<string, Category[]>();

  constructor(
    /** The categories in order of first appearance; appended to, never reordered. */
    readonly categories: Category[],
  ) {}

  /** Appends a category; later channels of its title join it. */
  addCategory(category: Category): void {
    this.categories.push(category);
    const title = (category.title ?? '').toLowerCase();
    const matching = this.byTitle.get(title);
    if (matching) matching.push(category);
    else this.byTitle.set(title, [category]);
  }

  /** Puts the channel into every category titled `group` (ignoring case), or into a new one. */
  addChannel(channel: Channel, group: string): void {
    const matching = this.byTitle.get(group.toLowerCase());
    if (!matching) {
      // The group is cut out of the download; the kept record must not hold on to it.
      this.addCategory(new Category({ title: detachedText(group), channels: [channel] }));
      return;
    }
    matching.forEach((category, index) => category.channels.push(index === 0 ? channel : copyChannel(channel)));
  }
}
