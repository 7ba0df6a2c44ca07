/**
 * The kind of an `M3uFormatException`: no recognised header, or anything else. Members in order
 * 0, 1; the text form is "InvalidFormatType." + the member name.
 */
export class InvalidFormatType {
  static readonly header = new InvalidFormatType('header', 0);
  static readonly other = new InvalidFormatType('other', 1);

  /** All members in declaration order. */
  static readonly values: readonly InvalidFormatType[] = [InvalidFormatType.header, InvalidFormatType.other];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `InvalidFormatType.${this.name}`;
  }
}
