import { AttributeMap } from './attribute-map.ts';
import { scanInfoLine, type InfoLineVisitor } from './attribute-matcher.ts';

/** What an info line says: the title after the first comma outside quotes, and the quoted attributes. */
export class M3uInfoLine {
  constructor(
    /** Empty when the line has no title. */
    readonly title: string,
    /** Keys in first-insertion order; a repeated key keeps its place and takes the later value. */
    readonly attributes: ReadonlyMap<string, string>,
  ) {}

  /**
   * Reads a trimmed line. Every attribute match sets attributes[key] = value; a comma match sets the
   * title (a later one would replace it). The duration after "#EXTINF:" is not kept.
   */
  static read(line: string): M3uInfoLine {
    const reader = new InfoLineReader();
    scanInfoLine(line, reader);
    return new M3uInfoLine(reader.title, reader.attributes);
  }
}

// A class rather than closures: one cheap object per line on a path that runs for every entry.
class InfoLineReader implements InfoLineVisitor {
  readonly attributes = new AttributeMap();
  title = '';

  onAttribute(key: string, value: string): void {
    this.attributes.set(key, value);
  }

  onTitle(title: string): void {
    this.title = title;
  }
}
