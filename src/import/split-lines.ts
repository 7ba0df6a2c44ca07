const lineBreak = /\r\n|\n|\r/;

/**
 * The lines of a text, cut at "\r\n", "\n" or "\r" (terminators dropped; a last line without
 * terminator counts; the empty text is one empty line).
 */
export function splitLines(text: string): string[] {
  // Most files use "\n" alone, and a plain split is several times faster than the RegExp one.
  return text.includes('\r') ? text.split(lineBreak) : text.split('\n');
}
