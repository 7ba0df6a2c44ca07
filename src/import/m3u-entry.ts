import { attributesAt, type AttributeChunk } from './attribute-map.ts';
import type { M3uInfoLine } from './m3u-info-line.ts';

/** One stream of a playlist: the title and attributes of its info line, and its link line. */
export class M3uEntry {
  readonly title: string;
  /** Where the attributes lie (see `attributesAt`); read them through `attributes`. */
  readonly attributeChunk: AttributeChunk | null;
  readonly attributeStart: number;

  constructor(
    info: M3uInfoLine,
    readonly link: string,
  ) {
    this.title = info.title;
    this.attributeChunk = info.attributeChunk;
    this.attributeStart = info.attributeStart;
  }

  /** Keys in first-insertion order. A fresh view on each read (a small object over the positions). */
  get attributes(): ReadonlyMap<string, string> {
    return attributesAt(this.attributeChunk, this.attributeStart);
  }

  /**
   * "Title: " + title + " Link:" + link + " hasAttributes:" + true/false. The link is written as is:
   * whoever logs this text redacts it first.
   */
  toString(): string {
    return `Title: ${this.title} Link:${this.link} hasAttributes:${this.attributeChunk !== null}`;
  }
}
