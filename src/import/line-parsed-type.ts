/**
 * The parser's state: expecting the header, an info line, or the link (source) line of the pending
 * info line. Members in order 0, 1, 2; the text form is "LineParsedType." + the member name.
 */
export class LineParsedType {
  static readonly header = new LineParsedType('header', 0);
  static readonly info = new LineParsedType('info', 1);
  static readonly source = new LineParsedType('source', 2);

  /** All members in declaration order. */
  static readonly values: readonly LineParsedType[] = [
    LineParsedType.header,
    LineParsedType.info,
    LineParsedType.source,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `LineParsedType.${this.name}`;
  }
}
