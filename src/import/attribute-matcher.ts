/**
 * One match of the info-line attribute pattern ` (.*?)=\"(.*?)"|,(.*)` (global, case-sensitive,
 * "." excluding line terminators): either a quoted attribute or the title after a comma.
 * `start` and `end` delimit the whole match in the line.
 */
export type InfoLineMatch =
  | { kind: 'attribute'; start: number; end: number; key: string; value: string }
  | { kind: 'title'; start: number; end: number; title: string };

const space = 0x20;
const comma = 0x2c;

/**
 * All non-overlapping matches of the attribute pattern, left to right, exactly as a global RegExp
 * search yields them, in time linear in the line length.
 *
 * The RegExp backtracks: at every space it scans lazily for `="` and then for the closing quote,
 * which is quadratic on a long line with many spaces. The matcher relies on two facts instead:
 * - at a space, the first `="` after it (before any line terminator) and the first quote after
 *   that decide the match; if that quote is missing, every later `="` would lack it too, so the
 *   space cannot start a match at all;
 * - every search position only moves forward, so the "next `="`", "next quote" and "next line
 *   terminator" lookups can be cached and each character is scanned a bounded number of times.
 */
export function matchInfoLine(line: string): InfoLineMatch[] {
  const matches: InfoLineMatch[] = [];
  const next = new ForwardScanner(line);
  const length = line.length;
  let i = 0;
  while (i < length) {
    const c = line.charCodeAt(i);
    if (c === comma) {
      // The greedy group takes everything up to the next line terminator; the search resumes there.
      const end = next.terminator(i + 1);
      matches.push({ kind: 'title', start: i, end, title: line.slice(i + 1, end) });
      i = end;
      continue;
    }
    if (c === space) {
      const terminator = next.terminator(i + 1);
      const equalsQuote = next.equalsQuote(i + 1);
      if (equalsQuote !== -1 && equalsQuote < terminator) {
        const closingQuote = next.quote(equalsQuote + 2);
        if (closingQuote !== -1 && closingQuote < terminator) {
          matches.push({
            kind: 'attribute',
            start: i,
            end: closingQuote + 1,
            key: line.slice(i + 1, equalsQuote),
            value: line.slice(equalsQuote + 2, closingQuote),
          });
          i = closingQuote + 1;
          continue;
        }
      }
    }
    i++;
  }
  return matches;
}

/**
 * Forward-only lookups in one line. Each lookup's `from` must not decrease between calls of the
 * same lookup; a cached position is reused while it still lies at or after `from`.
 */
class ForwardScanner {
  private terminatorAt = -1;
  private equalsQuoteAt = -1;
  private equalsQuoteDone = false;
  private quoteAt = -1;
  private quoteDone = false;

  constructor(private readonly line: string) {}

  /** The first line terminator at or after `from`, or the line length when there is none. */
  terminator(from: number): number {
    if (this.terminatorAt < from) {
      const line = this.line;
      let at = from;
      while (at < line.length && !isLineTerminator(line.charCodeAt(at))) at++;
      this.terminatorAt = at;
    }
    return this.terminatorAt;
  }

  /** The first `="` at or after `from`, or -1. */
  equalsQuote(from: number): number {
    if (!this.equalsQuoteDone && this.equalsQuoteAt < from) {
      this.equalsQuoteAt = this.line.indexOf('="', from);
      this.equalsQuoteDone = this.equalsQuoteAt === -1;
    }
    return this.equalsQuoteAt;
  }

  /** The first `"` at or after `from`, or -1. */
  quote(from: number): number {
    if (!this.quoteDone && this.quoteAt < from) {
      this.quoteAt = this.line.indexOf('"', from);
      this.quoteDone = this.quoteAt === -1;
    }
    return this.quoteAt;
  }
}

// The characters "." does not match without the s flag.
function isLineTerminator(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
}
