/** What the skipper is inside of, and the text that ends it. */
const Inside = { content: 0, comment: 1, cdata: 2, instruction: 3, declaration: 4 } as const;
type Inside = (typeof Inside)[keyof typeof Inside];
const markupEnds = ['', '-->', ']]>', '?>', '>'] as const;
/** The longest opening that tells markup apart: `<![CDATA[`. */
const longestMarkupStart = 9;

/**
 * Finds the end tag of an element whose content is passed over unread, chunk by chunk: the first
 * `</name` followed by white space, `/` or `>` that is not inside a comment, a CDATA section, a
 * processing instruction or a declaration (those are stepped over whole, ended as htmlparser2's
 * tokenizer ends them in XML mode). It looks for nothing else, which is what makes it fast: two string
 * searches per element, and a few more per chunk.
 *
 * Between chunks it keeps the few characters that may begin a match (`withCarry` puts them before
 * the next chunk); it never holds a chunk.
 */
export class ElementSkipper {
  private endTag = '';
  private inside: Inside = Inside.content;
  private carry = '';
  /** The text searched for markup, and where its next `<!` and `<?` are (-1: none; -2: not looked for yet). */
  private searched = '';
  private nextBang = -2;
  private nextQuestion = -2;

  /** Begins passing over an element of the name, right after its open tag. */
  start(name: string): void {
    this.endTag = `</${name}`;
    this.inside = Inside.content;
    this.carry = '';
  }

  /** The chunk, with what the last `scan` kept of its text before it. */
  withCarry(chunk: string): string {
    const carry = this.carry;
    this.carry = '';
    return carry === '' ? chunk : carry + chunk;
  }

  /**
   * The index in `text` (from `from` on) of the `<` of the element's end tag, or -1 when the text ends
   * first: the characters that may begin a match are then kept for `withCarry`.
   */
  scan(text: string, from: number): number {
    let at = from;
    for (;;) {
      if (this.inside !== Inside.content) {
        const end = markupEnds[this.inside];
        const found = text.indexOf(end, at);
        if (found === -1) return this.keepFrom(text, Math.max(at, text.length - end.length + 1));
        at = found + end.length;
        this.inside = Inside.content;
        continue;
      }
      const tag = text.indexOf(this.endTag, at);
      const markup = this.nextMarkup(text, at);
      if (markup !== -1 && (tag === -1 || markup < tag)) {
        if (text.length - markup < longestMarkupStart) return this.keepFrom(text, markup);
        [this.inside, at] = markupAt(text, markup);
        continue;
      }
      if (tag === -1) return this.keepFrom(text, this.partialTagFrom(text, at));
      const after = tag + this.endTag.length;
      if (after === text.length) return this.keepFrom(text, tag);
      if (endsName(text.charCodeAt(after))) return tag;
      at = tag + 1;
    }
  }

  private keepFrom(text: string, index: number): -1 {
    this.carry = index < text.length ? text.slice(index) : '';
    return -1;
  }

  /** Where a beginning of the end tag or of markup may stand at the end of the text (its length when none can). */
  private partialTagFrom(text: string, from: number): number {
    const lastOpen = text.lastIndexOf('<');
    return lastOpen >= from && text.length - lastOpen < this.endTag.length ? lastOpen : text.length;
  }

  private nextMarkup(text: string, from: number): number {
    if (text !== this.searched) {
      this.searched = text;
      this.nextBang = -2;
      this.nextQuestion = -2;
    }
    if (this.nextBang !== -1 && this.nextBang < from) this.nextBang = text.indexOf('<!', from);
    if (this.nextQuestion !== -1 && this.nextQuestion < from) this.nextQuestion = text.indexOf('<?', from);
    if (this.nextBang === -1) return this.nextQuestion;
    if (this.nextQuestion === -1) return this.nextBang;
    return Math.min(this.nextBang, this.nextQuestion);
  }
}

/** The kind of markup opening at `index` (at least `longestMarkupStart` characters stand there), and where its body starts. */
function markupAt(text: string, index: number): [Inside, number] {
  if (text.charCodeAt(index + 1) === 0x3f) return [Inside.instruction, index + 2];
  if (text.startsWith('<!--', index)) return [Inside.comment, index + 4];
  if (text.startsWith('<![CDATA[', index)) return [Inside.cdata, index + 9];
  return [Inside.declaration, index + 2];
}

/** Whether the character ends a tag name, as the tokenizer sees it. */
function endsName(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d || code === 0x0c || code === 0x2f || code === 0x3e;
}
