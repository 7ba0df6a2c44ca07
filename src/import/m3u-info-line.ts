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
 * A parser keeps one reader for all its lines: the reader reuses its working list and hands out one
 * string per distinct key, so a list of 100,000 entries does not keep 400,000 copies of "tvg-id"
 * and its siblings alive.
 */
export class InfoLineReader implements InfoLineVisitor {
  private readonly attributes = new AttributeMapBuilder();
  private readonly keys = new Map<string, string>();
  private title = '';

  read(line: string): M3uInfoLine {
    this.title = '';
    scanInfoLine(line, this);
    return new M3uInfoLine(this.title, this.attributes.build());
  }

  onAttribute(key: string, value: string): void {
    let shared = this.keys.get(key);
    if (shared === undefined) {
      shared = key;
      // Hostile lines may bring millions of distinct keys; those are not worth sharing.
      if (this.keys.size < maxSharedKeys) this.keys.set(key, key);
    }
    this.attributes.set(shared, value);
  }

  onTitle(title: string): void {
    this.title = title;
  }
}

const maxSharedKeys = 1024;
