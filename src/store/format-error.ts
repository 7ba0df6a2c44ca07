/**
 * Stored bytes that do not form what they claim: malformed UTF-8 in a string, or a big-integer text
 * that does not parse.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
