import { AttributeMapBuilder } from './attribute-map.ts';
import { scanInfoLine, type InfoLineVisitor } from './attribute-matcher.ts';

/** What an info line says: the title after the first comma outside quotes, and the quoted attributes. */
export class M3uInfoLine {
  constructor(
    /** Empty when the line has no title. */
    readonly title: string,
    /** Keys in first-insertion order; a repeated key keeps its place and takes the later value. */
    readonly attributes: ReadonlyMap<string, string>,
  ) {}
}

/**
 * Reads info lines: every attribute match sets attributes[key] = value; a comma match sets the title
 * (a later one would replace it). The duration after "#EXTINF:" is not kept.
 *
 * A parser keeps one reader for all its lines: the reader reuses its working list, and a key equal
 * to the previous line's key at the same position is stored as that same string, so a list of
 * 100,000 entries does not keep 400,000 copies of "tvg-id" and its siblings alive. (Comparing with
 * one string is cheaper than hashing every key into a table.)
 */
export class InfoLineReader implements InfoLineVisitor {
  private readonly attributes = new AttributeMapBuilder();
  // The keys of the previous line by position: lines of one list mostly repeat them in order.
  private readonly previousKeys: string[] = [];
  private keyIndex = 0;
  private title = '';

  read(line: string): M3uInfoLine {
    this.title = '';
    this.keyIndex = 0;
    scanInfoLine(line, this);
    return new M3uInfoLine(this.title, this.attributes.build());
  }

  onAttribute(key: string, value: string): void {
    const index = this.keyIndex++;
    const previous = this.previousKeys[index];
    if (previous === key) {
      this.attributes.set(previous, value);
      return;
    }
    if (index < maxSharedKeys) this.previousKeys[index] = key;
    this.attributes.set(key, value);
  }

  onTitle(title: string): void {
    this.title = title;
  }
}

// Positions beyond this are not remembered: a hostile line may carry millions of keys.
const maxSharedKeys = 1024;
