import { InvalidFormatType } from './invalid-format-type.ts';

/**
 * The text is not an M3U playlist. `type` says why; `line` is the offending line, trimmed.
 * The text form is "Invalid Header found\nValue: [line]\n" for a missing header and
 * "Value: [line]\n" otherwise; `message` carries the same text.
 */
export class M3uFormatException extends Error {
  readonly type: InvalidFormatType;
  readonly line: string;

  constructor(type: InvalidFormatType, line: string) {
    super(formatText(type, line));
    this.name = 'M3uFormatException';
    this.type = type;
    this.line = line;
  }

  override toString(): string {
    return this.message;
  }
}

function formatText(type: InvalidFormatType, line: string): string {
  const value = `Value: [${line}]\n`;
  return type === InvalidFormatType.header ? `Invalid Header found\n${value}` : value;
}
