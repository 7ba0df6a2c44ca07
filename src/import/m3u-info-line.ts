import { AttributeMapBuilder, attributesAt, type AttributeChunk } from './attribute-map.ts';
import { scanInfoLine, type InfoLineVisitor } from './attribute-matcher.ts';

/** What an info line says: the title after the first comma outside quotes, and the quoted attributes. */
export class M3uInfoLine {
  constructor(
    /** Empty when the line has no title. */
    readonly title: string,
    /** Where the attributes lie (see `attributesAt`); read them through `attributes`. */
    readonly attributeChunk: AttributeChunk | null,
    readonly attributeStart: number,
  ) {}

  /**
   * Keys in first-insertion order; a repeated key keeps its place and takes the later value. A fresh
   * view on each read.
   */
  get attributes(): ReadonlyMap<string, string> {
    return attributesAt(this.attributeChunk, this.attributeStart);
  }
}

/**
 * Reads info lines: every attribute match sets attributes[key] = value; a comma match sets the title
 * (a later one would replace it). The duration after "#EXTINF:" is not kept.
 *
 * A parser keeps one reader for all its lines, so the attribute positions of all its entries share
 * a few chunks (see `AttributeMap`).
 */
export class InfoLineReader implements InfoLineVisitor {
  private readonly attributes = new AttributeMapBuilder();
  // Where the line being read starts in the text its positions refer to.
  private offset = 0;
  private titleStart = 0;
  private titleEnd = 0;

  /**
   * Reads the line `text[start, end)`; `mayHoldTerminators` false promises it holds no "\n", "\r",
   * U+2028 or U+2029.
   */
  read(text: string, start = 0, end = text.length, mayHoldTerminators = true): M3uInfoLine {
    const attributes = this.attributes;
    this.offset = start;
    this.titleStart = this.titleEnd = 0;
    attributes.begin(text);
    // The scan runs on the line alone: its searches must not run on into the lines after it.
    scanInfoLine(start === 0 && end === text.length ? text : text.slice(start, end), this, mayHoldTerminators);
    const chunk = attributes.chunk;
    const pairsAt = attributes.start;
    attributes.finish();
    if (this.titleStart === this.titleEnd) {
      // The lines of a plain list say nothing: they all share one empty reading.
      return chunk === null ? emptyInfoLine : new M3uInfoLine('', chunk, pairsAt);
    }
    return new M3uInfoLine(text.slice(this.titleStart, this.titleEnd), chunk, pairsAt);
  }

  onAttribute(keyStart: number, keyEnd: number, valueStart: number, valueEnd: number): void {
    const offset = this.offset;
    this.attributes.set(keyStart + offset, keyEnd + offset, valueStart + offset, valueEnd + offset);
  }

  onTitle(titleStart: number, titleEnd: number): void {
    this.titleStart = titleStart + this.offset;
    this.titleEnd = titleEnd + this.offset;
  }
}

const emptyInfoLine = new M3uInfoLine('', null, 0);
