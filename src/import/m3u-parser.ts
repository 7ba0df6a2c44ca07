import { InvalidFormatType } from './invalid-format-type.ts';
import { LineParsedType } from './line-parsed-type.ts';
import { M3uEntry } from './m3u-entry.ts';
import { M3uFormatException } from './m3u-format-exception.ts';
import { M3uHeaderType } from './m3u-header-type.ts';
import { InfoLineReader, type M3uInfoLine } from './m3u-info-line.ts';
import { forEachLine } from './for-each-line.ts';
import { trimmedEnd, trimmedStart } from './trim-white-space.ts';

/**
 * Turns the text of an M3U or extended-M3U playlist into entries. A line-driven machine:
 * `header` (expecting "#EXTM3U" or "#M3U") → `info` (any line is read as an info line) →
 * `source` (any line is the pending entry's link) → `info` → …
 *
 * - Blank lines and "#EXTVLCOPT" lines are skipped in every state.
 * - An info line left without a link at the end is dropped.
 * - Fails with `M3uFormatException` (kind `header`) when the first significant line is no header;
 *   entries found before a failure are not returned.
 * - Time and memory are linear in the text length, whatever the text.
 *
 * One instance parses one text.
 */
export class M3uParser {
  /** Unset until the header line is read. */
  headerType: M3uHeaderType | null = null;
  /** The header line, trimmed; unset until it is read. Its attributes play no part in the parse. */
  headerLine: string | null = null;
  state: LineParsedType = LineParsedType.header;
  /** The info line waiting for its link. */
  pendingInfo: M3uInfoLine | null = null;
  /** The entries found so far. */
  readonly entries: M3uEntry[] = [];
  private readonly infoLines = new InfoLineReader();

  /** The entries in the order of their link lines. */
  parse(text: string): M3uEntry[] {
    // Lines are cut at "\n" and "\r", so only these two can remain in them; one look at the whole
    // text spares the attribute scan a search for each on every line.
    const mayHoldTerminators = text.includes('\u2028') || text.includes('\u2029');
    // Lines go round by position: only links, titles and the values asked for become strings.
    forEachLine(text, (start, end) => this.consume(text, start, end, mayHoldTerminators));
    return this.entries;
  }

  /** Consumes one line (without its terminator). */
  parseLine(line: string): void {
    this.consume(line, 0, line.length, true);
  }

  /**
   * Consumes the line `text[rawStart, rawEnd)`; `mayHoldTerminators` false promises that it holds
   * no line terminator.
   */
  private consume(text: string, rawStart: number, rawEnd: number, mayHoldTerminators: boolean): void {
    const start = trimmedStart(text, rawStart, rawEnd);
    const end = trimmedEnd(text, start, rawEnd);
    if (start === end || startsAt(text, start, end, '#EXTVLCOPT')) return;
    if (this.state === LineParsedType.header) {
      this.headerType = headerTypeOf(text, start, end);
      if (this.headerType === null) throw new M3uFormatException(InvalidFormatType.header, text.slice(start, end));
      this.headerLine = text.slice(start, end);
      this.state = LineParsedType.info;
      return;
    }
    if (this.state === LineParsedType.source) {
      const info = this.pendingInfo;
      this.state = LineParsedType.info;
      if (info !== null) {
        this.entries.push(new M3uEntry(info, text.slice(start, end)));
        this.pendingInfo = null;
        return;
      }
    }
    // State info, or source without a pending info line: the same line is read as an info line.
    if (this.headerType === null) throw new M3uFormatException(InvalidFormatType.other, text.slice(start, end));
    this.pendingInfo = this.infoLines.read(text, start, end, mayHoldTerminators);
    this.state = LineParsedType.source;
  }
}

// No closure here: one in `consume` would capture its locals and cost every line a context object.
function headerTypeOf(text: string, start: number, end: number): M3uHeaderType | null {
  for (const type of M3uHeaderType.values) if (startsAt(text, start, end, type.directive)) return type;
  return null;
}

/** Whether the line `text[start, end)` begins with `prefix`, without cutting the line out. */
function startsAt(text: string, start: number, end: number, prefix: string): boolean {
  // Every prefix asked for begins with "#", which most lines (the links) do not.
  return (
    text.charCodeAt(start) === prefix.charCodeAt(0) && end - start >= prefix.length && text.startsWith(prefix, start)
  );
}
