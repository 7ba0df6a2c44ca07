/**
 * Gathers the text of one element from the pieces a streaming parser hands out, keeping at most `limit`
 * characters: a 50 MB description costs the limit, never its whole length.
 *
 * - Leading white space is dropped before the first kept character, trailing white space at `take`.
 * - A cut never leaves half of a surrogate pair behind.
 * - `take` gives a string of its own (see `ownText`).
 */
export class TextCollector {
  private pieces: string[] = [];
  private length = 0;

  constructor(private readonly limit: number) {}

  add(text: string): void {
    const room = this.limit - this.length;
    if (room <= 0) return;
    const piece = this.length === 0 ? text.trimStart() : text;
    if (piece.length <= room) {
      if (piece !== '') this.pieces.push(piece);
      this.length += piece.length;
      return;
    }
    this.pieces.push(piece.slice(0, isHighSurrogate(piece.charCodeAt(room - 1)) ? room - 1 : room));
    // Full: nothing after the cut may be added, not even the other half of a split pair.
    this.length = this.limit;
  }

  /** The gathered text, trimmed; the collector is empty again afterwards. */
  take(): string {
    const text = ownText(this.pieces.join('').trimEnd());
    this.pieces = [];
    this.length = 0;
    return text;
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * A copy of the text that shares no memory with it. Parsers hand out slices of their input chunks, and
 * the engine keeps a whole chunk alive for as long as one slice of it lives: a kept title would keep
 * 64 KB. Neither joining nor trimming is sure to copy; decoding bytes always makes a new string. (A lone
 * surrogate becomes U+FFFD.)
 */
export function ownText(text: string): string {
  if (text.length * 3 <= scratch.length) {
    const { written } = encoder.encodeInto(text, scratch);
    return decoder.decode(scratch.subarray(0, written));
  }
  return decoder.decode(encoder.encode(text));
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
/** Room for a text of the collectors' usual limit, 1,000 characters, at 3 bytes each. */
const scratch = new Uint8Array(3072);
