/**
 * Removes leading and trailing white space: every Unicode White_Space character and U+FEFF.
 * Nothing inside the text is touched.
 */
export function trimWhiteSpace(text: string): string {
  const start = trimmedStart(text, 0, text.length);
  const end = trimmedEnd(text, start, text.length);
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** The first position in `[start, end)` that is not white space, or `end`. */
export function trimmedStart(text: string, start: number, end: number): number {
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  return start;
}

/** The position after the last character in `[start, end)` that is not white space, or `start`. */
export function trimmedEnd(text: string, start: number, end: number): number {
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return end;
}

// String.prototype.trim misses U+0085 (NEL), so the set is spelled out.
function isWhiteSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}
