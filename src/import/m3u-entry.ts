import { LineAttributes } from './attribute-map.ts';
import type { M3uInfoLine } from './m3u-info-line.ts';

/**
 * One stream of a playlist: the title and attributes of its info line (`attributes`: keys in
 * first-insertion order), and its link line.
 */
export class M3uEntry extends LineAttributes {
  readonly title: string;

  constructor(
    info: M3uInfoLine,
    readonly link: string,
  ) {
    super(info.attributeText, info.attributeSpans, info.attributeStart, info.attributeCount);
    this.title = info.title;
  }

  /**
   * "Title: " + title + " Link:" + link + " hasAttributes:" + true/false. The link is written as is:
   * whoever logs this text redacts it first.
   */
  override toString(): string {
    return `Title: ${this.title} Link:${this.link} hasAttributes:${this.attributeCount > 0}`;
  }
}
