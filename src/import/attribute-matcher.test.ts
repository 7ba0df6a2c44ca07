/*
 * Checks the hand-written scan against the RegExp it stands in for, which serves as the reference.
 * Both sides are turned into the same list of matches, with bounds and cut-out texts, so one deep
 * comparison covers order, positions and content. Fixed lines pin particular edge cases and random
 * lines search for others. The multi-megabyte lines are compared with expected values written by
 * hand, since the RegExp could not finish on them.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { scanInfoLine } from './attribute-matcher.ts';

/**
 * Bounds of the whole match, end exclusive: an attribute includes its leading space and closing
 * quote, a title its leading comma.
 */
type InfoLineMatch =
  | { kind: 'attribute'; start: number; end: number; key: string; value: string }
  | { kind: 'title'; start: number; end: number; title: string };

function matchInfoLine(line: string, mayHoldTerminators = true): InfoLineMatch[] {
  const matches: InfoLineMatch[] = [];
  scanInfoLine(
    line,
    {
      // The visitor gets only the inner positions, so the bounds are widened by the space and the
      // closing quote. For ` a="b"` it reports 1, 2, 4, 5, which gives start 0 and end 6.
      onAttribute: (keyStart, keyEnd, valueStart, valueEnd) =>
        matches.push({
          kind: 'attribute',
          start: keyStart - 1,
          end: valueEnd + 1,
          key: line.slice(keyStart, keyEnd),
          value: line.slice(valueStart, valueEnd),
        }),
      // Nothing closes a title, so only its start moves, back onto the comma.
      onTitle: (titleStart, titleEnd) =>
        matches.push({ kind: 'title', start: titleStart - 1, end: titleEnd, title: line.slice(titleStart, titleEnd) }),
    },
    mayHoldTerminators,
  );
  return matches;
}

// The pattern exactly as the playlist format stores it; the backslash is an identity escape.
const storedPattern = ' (.*?)=\\"(.*?)"|,(.*)';

function regExpMatches(line: string): InfoLineMatch[] {
  // `matchAll` throws without the `g` flag. The key group is tested against undefined, not for
  // truthiness, because ` =""` is an attribute with an empty key.
  return [...line.matchAll(new RegExp(storedPattern, 'g'))].map((m): InfoLineMatch => {
    const start = m.index;
    const end = start + m[0].length;
    return m[1] !== undefined
      ? { kind: 'attribute', start, end, key: m[1], value: m[2] }
      : { kind: 'title', start, end, title: m[3] };
  });
}

describe('scanInfoLine', () => {
  test.each([
    ['typical line', '#EXTINF:-1 tvg-logo="L" group-title="G",Name'],
    ['comma inside a quoted value', '#EXTINF:-1 tvg-name="A, B",Title'],
    ['space before the duration joins the first key', '#EXTINF: -1 tvg-id="x",T'],
    ['unquoted attribute becomes part of the title', '#EXTINF:-1 tvg-id=x group-title="G",T "q"'],
    ['no attributes, only a title', '#EXTINF:-1,Just a title'],
    ['key spanning several spaces up to the first ="', ' a b c="d"'],
    ['empty key and empty value', ' ="" =""'],
    ['value stops at the first quote', ' k="v"w" z="y"'],
    ['missing closing quote', ' a b="c d e'],
    ['quote missing only for the first ="', ' a="b\u2028c" d="e"'],
    ['line separator inside a key', ' a\u2028b="c"'],
    ['paragraph separator ends the title', '#EXTINF:-1,Title\u2029 k="v",Second'],
    ['comma after the title comma is kept in the title', ',a,b,c'],
    ['commas inside keys', ' a,b="c"'],
    ['a comma right after a match', ' a="b",c'],
    ['repeated equals-quote runs', ' ="="="'],
    ['spaces only', '      '],
    ['equals without quote', ' a=b c=d'],
    ['quote before equals', ' a"=b"'],
    ['empty line', ''],
    ['carriage return and line feed in the middle', ' a="b\nc" d="e"\r,f'],
    ['surrogate pairs', ' \u{1F600}="\u{1F601}",\u{1F602}'],
  ])('agrees with the RegExp: %s', (_name, line) => {
    // For example, the line with the unquoted `tvg-id=x` yields the key `tvg-id=x group-title`
    // with the value `G`, then the title `T "q"`.
    expect(matchInfoLine(line)).toEqual(regExpMatches(line));
  });

  test('agrees with the RegExp on random short lines', () => {
    // A small alphabet makes matches and near misses frequent. U+FEFF is white space but no line
    // terminator, so it must not end a match.
    const char = fc.constantFrom(' ', '=', '"', ',', 'a', 'b', '\u2028', '\u2029', '\n', '\r', '\uFEFF');
    fc.assert(
      fc.property(
        fc.array(char, { maxLength: 40 }).map((chars) => chars.join('')),
        (line) => {
          expect(matchInfoLine(line)).toEqual(regExpMatches(line));
        },
      ),
      { numRuns: 20_000 },
    );
  });

  test('agrees with the RegExp on random lines of realistic pieces', () => {
    // Whole pieces such as `="` make complete attributes likelier than single characters do.
    const piece = fc.constantFrom(' ', '="', '"', ',', 'tvg-id', '=', 'x y', '\u2028', '#EXTINF:-1');
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 25 }).map((pieces) => pieces.join('')),
        (line) => {
          expect(matchInfoLine(line)).toEqual(regExpMatches(line));
        },
      ),
      { numRuns: 5_000 },
    );
  });

  test('agrees with the RegExp when told a line holds no terminator', () => {
    // No piece may hold a line terminator: passing false promises there is none, and the scan
    // would run past one where the RegExp stops. The `==` piece makes the search step over an
    // equals sign without a quote.
    const piece = fc.constantFrom(' ', '="', '"', ',', '=', '==', 'k', 'x y', '"="', '#EXTINF:-1');
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 25 }).map((pieces) => pieces.join('')),
        (line) => {
          expect(matchInfoLine(line, false)).toEqual(regExpMatches(line));
        },
      ),
      { numRuns: 5_000 },
    );
  });

  // Each of these lines makes the RegExp scan to the end of the line from every space: hours at
  // this size. The matcher must finish well within the test timeout.
  const size = 1_500_000;
  // The first space wins, so one key spans all the repeats: 3,000,000 characters plus the six of `
  // k="v"` end the attribute at 3,000,006, and `,Title` ends at 3,000,012.
  test.each([
    ['many spaces and no equals sign', ' a'.repeat(size), []],
    [
      'many spaces before the only attribute',
      ' x'.repeat(size) + ' k="v",Title',
      [
        { kind: 'attribute', start: 0, end: size * 2 + 6, key: 'x '.repeat(size) + 'k', value: 'v' },
        { kind: 'title', start: size * 2 + 6, end: size * 2 + 12, title: 'Title' },
      ],
    ],
    ['many spaces before an unclosed value', ' b'.repeat(size) + '="open', []],
  ])('runs in linear time on a line of megabytes: %s', (_name, line, expected) => {
    expect(matchInfoLine(line)).toEqual(expected);
  });
});
