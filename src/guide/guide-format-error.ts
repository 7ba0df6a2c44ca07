/**
 * A guide that cannot be read: not UTF-8, damaged compressed data, not well-formed where it matters
 * (an unclosed tag, a truncated document), not XMLTV, or over a size limit. The import that meets it
 * fails and the previous guide stays. Its text form is "GuideFormatError: " followed by the message.
 */
export class GuideFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GuideFormatError';
  }
}
