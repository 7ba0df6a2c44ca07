// The playlists of the app benchmark and what the app must show for them. All are the same 100,000
// generated channels; they differ only in how the channels are grouped.
import type { Category } from '../src/catalogue/category.ts';
import { PlaylistImporter } from '../src/import/playlist-importer.ts';
import { FakeHttpClient } from '../src/platform/testing/fake-http-client.ts';
import { generatePlaylist } from './playlist-gen.ts';

/** The category the channel search runs in: half of all channels. */
export const bigCategory = 'Big | HD';

/** The benchmark's lists by path on the list server. */
export interface BenchLists {
  /** 100,000 channels in 2,000 categories, as providers group them. */
  '/many.m3u': string;
  /** The same channels, all in one category. */
  '/one.m3u': string;
  /** The same channels: every other one in `bigCategory`, the rest in their 2,000 categories. */
  '/search.m3u': string;
}

/** Makes the three lists. */
export function benchLists(entries = 100_000): BenchLists {
  const many = generatePlaylist({ entries, groups: 2_000 });
  let entry = 0;
  return {
    '/many.m3u': many,
    '/one.m3u': many.replace(/group-title="[^"]*"/g, 'group-title="All channels"'),
    '/search.m3u': many.replace(/group-title="[^"]*"/g, (attribute) =>
      entry++ % 2 === 0 ? `group-title="${bigCategory}"` : attribute,
    ),
  };
}

/** The categories of a list as the app's importer makes them, in order. */
export async function importedCategories(text: string): Promise<Category[]> {
  const url = 'http://bench.example/list.m3u';
  const importer = new PlaylistImporter({ http: new FakeHttpClient().respond(url, text), log: { log: () => {} } });
  return (await importer.load(url)).categories;
}

/** A keystroke of a search and the text the field holds after it. */
export interface SearchStep {
  key: string;
  text: string;
}

/**
 * Typing `words` one character at a time and deleting each again: every step changes the field's
 * text, so every keystroke starts a new search.
 */
export function typingSteps(words: readonly string[]): SearchStep[] {
  const steps: SearchStep[] = [];
  for (const word of words) {
    for (let length = 1; length <= word.length; length++)
      steps.push({ key: word[length - 1], text: word.slice(0, length) });
    for (let length = word.length - 1; length >= 0; length--)
      steps.push({ key: 'Backspace', text: word.slice(0, length) });
  }
  return steps;
}
