import { InvalidFormatType } from './invalid-format-type.ts';
import { LineParsedType } from './line-parsed-type.ts';
import { M3uEntry } from './m3u-entry.ts';
import { M3uFormatException } from './m3u-format-exception.ts';
import { M3uHeaderType } from './m3u-header-type.ts';
import { InfoLineReader, type M3uInfoLine } from './m3u-info-line.ts';
import { forEachLine } from './for-each-line.ts';
import { trimWhiteSpace } from './trim-white-space.ts';

/**
 * Turns the text of an M3U or extended-M3U playlist into entries. A line-driven machine:
 * `header` (expecting "#EXTM3U" or "#M3U") → `info` (any line is read as an info line) →
 * `source` (any line is the pending entry's link) → `info` → …
 *
 * - Blank lines and "#EXTVLCOPT" lines are skipped in every state.
 * - An info line left without a link at the end is dropped.
 * - Fails with `M3uFormatException` (kind `header`) when the first significant line is no header;
 *   entries found before a failure are not returned.
 *
 * One instance parses one text.
 */
export class M3uParser {
  /** Unset until the header line is read. */
  headerType: M3uHeaderType | null = null;
  state: LineParsedType = LineParsedType.header;
  /** The info line waiting for its link. */
  pendingInfo: M3uInfoLine | null = null;
  /** The entries found so far. */
  readonly entries: M3uEntry[] = [];
  private readonly infoLines = new InfoLineReader();

  /** The entries in the order of their link lines. */
  parse(text: string): M3uEntry[] {
    forEachLine(text, (line) => this.parseLine(line));
    return this.entries;
  }

  /** Consumes one line (without its terminator). */
  parseLine(rawLine: string): void {
    const line = trimWhiteSpace(rawLine);
    if (line.length === 0 || line.startsWith('#EXTVLCOPT')) return;
    if (this.state === LineParsedType.header) {
      this.headerType = M3uHeaderType.values.find((type) => line.startsWith(type.directive)) ?? null;
      if (this.headerType === null) throw new M3uFormatException(InvalidFormatType.header, line);
      this.state = LineParsedType.info;
      return;
    }
    if (this.state === LineParsedType.source) {
      const info = this.pendingInfo;
      this.state = LineParsedType.info;
      if (info !== null) {
        this.entries.push(new M3uEntry(info.title, info.attributes, line));
        this.pendingInfo = null;
        return;
      }
    }
    // State info, or source without a pending info line: the same line is read as an info line.
    if (this.headerType === null) throw new M3uFormatException(InvalidFormatType.other, line);
    this.pendingInfo = this.infoLines.read(line);
    this.state = LineParsedType.source;
  }
}
