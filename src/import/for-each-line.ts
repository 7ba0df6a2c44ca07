/**
 * Calls `visit` with the bounds `[start, end)` of each line of a text, cut at "\r\n", "\n" or "\r"
 * (terminators excluded; a last line without terminator counts; the empty text is one empty line).
 *
 * Hands out positions rather than strings, so a caller slices only the lines it keeps; it walks the
 * text with native searches, so a list of millions of tiny lines (or of bare carriage returns)
 * never becomes an array of millions of strings.
 */
export function forEachLine(text: string, visit: (start: number, end: number) => void): void {
  let start = 0;
  let lineFeed = -2;
  let carriageReturn = -2;
  for (;;) {
    // Each search position only grows, so a break found earlier stays valid while it lies ahead.
    if (lineFeed < start && lineFeed !== -1) lineFeed = text.indexOf('\n', start);
    if (carriageReturn < start && carriageReturn !== -1) carriageReturn = text.indexOf('\r', start);
    if (carriageReturn !== -1 && (lineFeed === -1 || carriageReturn < lineFeed)) {
      visit(start, carriageReturn);
      start = carriageReturn + (lineFeed === carriageReturn + 1 ? 2 : 1);
    } else if (lineFeed !== -1) {
      visit(start, lineFeed);
      start = lineFeed + 1;
    } else {
      visit(start, text.length);
      return;
    }
  }
}
