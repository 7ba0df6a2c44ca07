/**
 * Receives the matches of the info-line attribute pattern ` (.*?)=\"(.*?)"|,(.*)` (global,
 * case-sensitive, "." excluding line terminators) in order, as positions in the line: a quoted
 * attribute (its key and its value without the quotes; the match runs from the space before the
 * key to the closing quote), or the title (the match starts at the comma before it).
 *
 * Positions instead of strings: a reader slices only what it keeps.
 */
export interface InfoLineVisitor {
  onAttribute(keyStart: number, keyEnd: number, valueStart: number, valueEnd: number): void;
  onTitle(titleStart: number, titleEnd: number): void;
}

/**
 * Reports all non-overlapping matches of the attribute pattern, left to right, exactly as a global
 * RegExp search yields them, in time linear in the line length. A caller that knows the line holds
 * no line terminator (no "\n", "\r", U+2028, U+2029) passes `mayHoldTerminators` false to spare
 * the searches for them.
 *
 * The RegExp backtracks: at every space it scans lazily for `="` and then for the closing quote,
 * which is quadratic on a long line with many spaces. The scan relies on two facts instead:
 * - at a space, the first `="` after it (before any line terminator) and the first quote after
 *   that decide the match; if that quote is missing, every later `="` would lack it too, so the
 *   space cannot start a match at all;
 * - every search position only moves forward, so each lookup ("next space", "next `="`", …) can
 *   keep its last answer while that still lies ahead, and each character is looked at a bounded
 *   number of times.
 */
export function scanInfoLine(line: string, visitor: InfoLineVisitor, mayHoldTerminators = true): void {
  const length = line.length;
  // Cached "next occurrence" positions: -2 not searched yet, -1 none left.
  let spaceAt = -2;
  let commaAt = -2;
  let equalsQuoteAt = -2;
  let quoteAt = -2;
  // The line's end counts as a terminator; a search finds the first one after a position.
  let terminatorAt = mayHoldTerminators ? -1 : length;
  let i = 0;
  while (i < length) {
    // Attributes mostly follow each other with one space between: look before searching.
    if (spaceAt < i && spaceAt !== -1) spaceAt = line.charCodeAt(i) === 0x20 ? i : line.indexOf(' ', i);
    if (commaAt < i && commaAt !== -1) commaAt = line.indexOf(',', i);
    if (commaAt !== -1 && (spaceAt === -1 || commaAt < spaceAt)) {
      // The greedy group takes everything up to the next line terminator; the search resumes after it.
      if (terminatorAt <= commaAt) terminatorAt = nextLineTerminator(line, commaAt + 1);
      visitor.onTitle(commaAt + 1, terminatorAt);
      i = terminatorAt + 1;
      continue;
    }
    if (spaceAt === -1) return;
    const space = spaceAt;
    if (terminatorAt <= space) terminatorAt = nextLineTerminator(line, space + 1);
    if (equalsQuoteAt <= space && equalsQuoteAt !== -1) equalsQuoteAt = indexOfEqualsQuote(line, space + 1);
    if (equalsQuoteAt !== -1 && equalsQuoteAt < terminatorAt) {
      if (quoteAt < equalsQuoteAt + 2 && quoteAt !== -1) quoteAt = line.indexOf('"', equalsQuoteAt + 2);
      if (quoteAt !== -1 && quoteAt < terminatorAt) {
        visitor.onAttribute(space + 1, equalsQuoteAt, equalsQuoteAt + 2, quoteAt);
        i = quoteAt + 1;
        continue;
      }
    }
    i = space + 1;
  }
}

/** The first `="` at or after `from`, or -1. */
function indexOfEqualsQuote(line: string, from: number): number {
  // A one-character search is a plain native scan; the first "=" after a space is nearly always the one.
  for (let at = line.indexOf('=', from); at !== -1; at = line.indexOf('=', at + 1)) {
    if (line.charCodeAt(at + 1) === 0x22) return at;
  }
  return -1;
}

// The characters "." does not match without the s flag.
const lineTerminators = ['\n', '\r', '\u2028', '\u2029'];

/** The first line terminator at or after `from`, or the line length when there is none. */
function nextLineTerminator(line: string, from: number): number {
  let at = line.length;
  // indexOf is a native scan; lines rarely hold any of these, so the searches are quick.
  for (const terminator of lineTerminators) {
    const found = line.indexOf(terminator, from);
    if (found !== -1 && found < at) at = found;
  }
  return at;
}
