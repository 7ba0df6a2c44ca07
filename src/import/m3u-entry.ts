/** One stream of a playlist: its title, its attributes in first-insertion order, and its link line. */
export class M3uEntry {
  constructor(
    readonly title: string,
    readonly attributes: ReadonlyMap<string, string>,
    readonly link: string,
  ) {}

  /**
   * "Title: " + title + " Link:" + link + " hasAttributes:" + true/false. The link is written as is:
   * whoever logs this text redacts it first.
   */
  toString(): string {
    return `Title: ${this.title} Link:${this.link} hasAttributes:${this.attributes.size > 0}`;
  }
}
