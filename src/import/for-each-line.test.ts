/*
 * Compares the reported line bounds, cut into strings, with a RegExp split of random texts.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { forEachLine } from './for-each-line.ts';

const lines = (text: string) => {
  const found: string[] = [];
  forEachLine(text, (start, end) => found.push(text.slice(start, end)));
  return found;
};

test('cuts exactly where a split at \\r\\n, \\n and \\r cuts', () => {
  // U+2028 must not cut a line. The split tries `\r\n` first, so a pair cuts once, while `\n\r`
  // cuts twice.
  const char = fc.constantFrom('a', 'b', '\r', '\n', '\u2028', ' ');
  fc.assert(
    fc.property(
      fc.array(char, { maxLength: 30 }).map((chars) => chars.join('')),
      (text) => {
        expect(lines(text)).toEqual(text.split(/\r\n|\n|\r/));
      },
    ),
    { numRuns: 5_000 },
  );
});
