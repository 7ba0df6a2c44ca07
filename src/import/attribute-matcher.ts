/**
 * Receives the matches of the info-line attribute pattern ` (.*?)=\"(.*?)"|,(.*)` (global,
 * case-sensitive, "." excluding line terminators) in order: a quoted attribute, or the title after
 * a comma. `start` and `end` delimit the whole match in the line.
 */
export interface InfoLineVisitor {
  onAttribute(key: string, value: string, start: number, end: number): void;
  onTitle(title: string, start: number, end: number): void;
}

/**
 * Reports all non-overlapping matches of the attribute pattern, left to right, exactly as a global
 * RegExp search yields them, in time linear in the line length.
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
export function scanInfoLine(line: string, visitor: InfoLineVisitor): void {
  const length = line.length;
  // Cached "next occurrence" positions: -2 not searched yet, -1 none left.
  let spaceAt = -2;
  let commaAt = -2;
  let equalsQuoteAt = -2;
  let quoteAt = -2;
  let terminatorAt = -1;
  let i = 0;
  while (i < length) {
    if (spaceAt < i && spaceAt !== -1) spaceAt = line.indexOf(' ', i);
    if (commaAt < i && commaAt !== -1) commaAt = line.indexOf(',', i);
    if (commaAt !== -1 && (spaceAt === -1 || commaAt < spaceAt)) {
      // The greedy group takes everything up to the next line terminator; the search resumes after it.
      if (terminatorAt <= commaAt) terminatorAt = nextLineTerminator(line, commaAt + 1);
      visitor.onTitle(line.slice(commaAt + 1, terminatorAt), commaAt, terminatorAt);
      i = terminatorAt + 1;
      continue;
    }
    if (spaceAt === -1) return;
    const space = spaceAt;
    if (terminatorAt <= space) terminatorAt = nextLineTerminator(line, space + 1);
    if (equalsQuoteAt <= space && equalsQuoteAt !== -1) equalsQuoteAt = line.indexOf('="', space + 1);
    if (equalsQuoteAt !== -1 && equalsQuoteAt < terminatorAt) {
      if (quoteAt < equalsQuoteAt + 2 && quoteAt !== -1) quoteAt = line.indexOf('"', equalsQuoteAt + 2);
      if (quoteAt !== -1 && quoteAt < terminatorAt) {
        visitor.onAttribute(line.slice(space + 1, equalsQuoteAt), line.slice(equalsQuoteAt + 2, quoteAt), space, quoteAt + 1);
        i = quoteAt + 1;
        continue;
      }
    }
    i = space + 1;
  }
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
