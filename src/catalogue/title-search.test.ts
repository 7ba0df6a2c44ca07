/*
 * Holds `TitleSearch`, which scans one joined text, to the plain rule that tests each title
 * separately. Fixed examples cover the places where joining could go wrong, and random lists then
 * compare both ways of searching.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { TitleSearch } from './title-search.ts';

type Titled = { title: string | null };

/** The search as the rule states it: the title lower-cased contains the text; an unset title is the empty text. */
function plainSearch(records: readonly Titled[], lowerText: string): Titled[] {
  return records.filter((record) => (record.title ?? '').toLowerCase().includes(lowerText));
}

const records = (...titles: (string | null)[]): Titled[] => titles.map((title) => ({ title }));

describe('TitleSearch', () => {
  // Texts are given lower-cased, as `matching` requires. In the row with four İ, each lower-cases
  // to two code units, so the title takes 8 and 'ab' starts at 9 in the joined text; offsets
  // counted from the original titles would give 5 and pick the wrong record.
  test.each<[string, Titled[], string, (string | null)[]]>([
    ['matches ignoring case, in list order', records('Arte', 'BBC One', 'arte HD'), 'arte', ['Arte', 'arte HD']],
    ['a title holding the text twice is found once', records('abab', 'b'), 'ab', ['abab']],
    ['a text running from one title into the next is no match', records('ab', 'cd'), 'bc', []],
    ['a line break in the text is tested title by title', records('a\nb', 'a', 'b'), 'a\nb', ['a\nb']],
    ['an unset title holds only the empty text', records(null, 'x'), 'x', ['x']],
    ['the empty text keeps everything', records(null, 'x'), '', [null, 'x']],
    ['a letter whose lower case is longer keeps the later titles in place', records('İİİİ', 'ab', 'cd'), 'ab', ['ab']],
    ['a final sigma is lower-cased as in its own title', records('ΟΔΟΣ', 'ΣΑΣ'), 'ς', ['ΟΔΟΣ', 'ΣΑΣ']],
  ])('%s', (_name, list, text, expected) => {
    expect(new TitleSearch(list).matching(text).map((record) => record.title)).toEqual(expected);
  });

  test('answers every search of a list as the plain rule does, search after search', () => {
    // The letters are few so that matches are frequent, and include case pairs, a letter that
    // grows when lower-cased, sigma forms and the separator itself.
    const title = fc.option(fc.string({ unit: fc.constantFrom('a', 'B', 'c', 'İ', 'Σ', 'ς', '\n', ' ', 'é', '😀') }), {
      nil: null,
    });
    fc.assert(
      fc.property(
        fc.array(fc.record({ title }), { maxLength: 12 }),
        fc.array(fc.string({ unit: fc.constantFrom('a', 'b', 'i', 'σ', 'ς', '\n', ' ', 'é') }), { maxLength: 5 }),
        (list, texts) => {
          // One instance serves all texts, so later searches run on the index an earlier one
          // built. Empty texts and texts with a line break take their own branches.
          const search = new TitleSearch(list);
          for (const text of texts)
            expect(search.matching(text.toLowerCase())).toEqual(plainSearch(list, text.toLowerCase()));
        },
      ),
    );
  });

  test('hands out a list of its own for the empty text', () => {
    const list = records('a');
    const found = new TitleSearch(list).matching('');
    // Shortening the result must leave the searched list whole, so `matching` has to return a copy
    // even when everything matches.
    found.pop();
    expect(list).toHaveLength(1);
  });
});
