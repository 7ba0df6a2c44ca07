import { GuideFormatError } from './guide-format-error.ts';

/** What the skipper is inside of. */
const Inside = { content: 0, comment: 1, cdata: 2, instruction: 3, declaration: 4, startTag: 5 } as const;
type Inside = (typeof Inside)[keyof typeof Inside];
/** The text that ends each kind of markup. */
const markupEnds = ['', '-->', ']]>', '?>', '>'] as const;
/** The longest opening that tells markup apart: `<![CDATA[`. */
const longestMarkupStart = 9;

/** Where in a start tag of the element's name the skipper is, as the tokenizer reads it; the last two are its `>`. */
const TagAt = {
  beforeName: 0,
  name: 1,
  beforeValue: 2,
  unquoted: 3,
  doubleQuoted: 4,
  singleQuoted: 5,
  slash: 6,
  opened: 7,
  selfClosed: 8,
} as const;
type TagAt = (typeof TagAt)[keyof typeof TagAt];

/**
 * Finds the end tag of an element whose content is passed over unread, chunk by chunk, and checks
 * only as much of the content as keeps the document's structure:
 *
 * - the end tag is `</name` followed by white space, `/` or `>`, outside comments, CDATA sections,
 *   processing instructions and declarations (stepped over whole, ended as htmlparser2's tokenizer ends
 *   them in XML mode);
 * - elements of the same name inside are counted (their start tags read as the tokenizer reads them,
 *   so a `>` or `/>` in a quoted value is no end), and each end tag closes its own;
 * - an end tag of the parent before the element's own fails with a `GuideFormatError`: the element is
 *   not closed (so a skip never runs on into what follows its parent);
 * - nothing else of the content is looked at: a tag left open in there goes unnoticed.
 *
 * That takes a few string searches per element, and no look at most characters; each search looks at a
 * character about once, however much markup the content holds. Between chunks it keeps the few
 * characters that may begin a match (`withCarry` puts them before the next chunk); it never holds a
 * chunk.
 */
export class ElementSkipper {
  private name = '';
  private parent: string | undefined;
  private endTag = '';
  private startTag = '';
  private parentEndTag: string | null = null;
  /** Open elements of the name: the skipped one and those of its name inside it. */
  private depth = 0;
  private inside: Inside = Inside.content;
  private tagAt: TagAt = TagAt.beforeName;
  private carry = '';
  // The parent's end tag and the start tag change from element to element, so their searches stop where
  // they need to; the element's end tag is looked for to the end anyway, and the markup openings never change.
  private readonly ownEnds = new ForwardSearch(false);
  private readonly parentEnds = new ForwardSearch(true);
  private readonly startTags = new ForwardSearch(true);
  private readonly declarations = new ForwardSearch(false);
  private readonly instructions = new ForwardSearch(false);

  /** Begins passing over an element of the name, right after its open tag; `parent` is the element around it, if any. */
  start(name: string, parent: string | undefined): void {
    if (name !== this.name) {
      // Kept from one element to the next, so the searches see the same pattern and keep what they found.
      this.name = name;
      this.endTag = `</${name}`;
      this.startTag = `<${name}`;
    }
    if (parent !== this.parent) {
      this.parent = parent;
      this.parentEndTag = parent === undefined ? null : `</${parent}`;
    }
    this.depth = 1;
    this.inside = Inside.content;
    this.carry = '';
  }

  /**
   * The chunk, with what the last `scan` kept of its text before it. Every chunk goes through here
   * before it is scanned: what the searches found belongs to the text before.
   */
  withCarry(chunk: string): string {
    const carry = this.carry;
    this.carry = '';
    for (const search of [this.ownEnds, this.parentEnds, this.startTags, this.declarations, this.instructions])
      search.restart();
    return carry === '' ? chunk : carry + chunk;
  }

  /**
   * The index in `text` (from `from` on) of the `<` of the element's end tag, or -1 when the text ends
   * first: the characters that may begin a match are then kept for `withCarry`. Calls on one text go
   * forward: `from` is never before the end found last.
   */
  scan(text: string, from: number): number {
    let at = from;
    for (;;) {
      if (this.inside === Inside.startTag) {
        at = this.readStartTag(text, at);
        if (at === -1) return -1;
        continue;
      }
      if (this.inside !== Inside.content) {
        const end = markupEnds[this.inside];
        const found = text.indexOf(end, at);
        if (found === -1) return this.keepFrom(text, Math.max(at, text.length - end.length + 1));
        at = found + end.length;
        this.inside = Inside.content;
        continue;
      }
      // The first of: the element's end tag, markup, the parent's end tag (which may stand where the
      // element's does, when one name begins the other), a start tag of the name. Each is looked for only
      // before the first found so far.
      const own = this.ownEnds.first(text, this.endTag, at, text.length);
      let next = own === -1 ? text.length : own;
      const markup = this.firstMarkup(text, at, next);
      if (markup !== -1) next = markup;
      const parentEnd = this.parentEndTag === null ? -1 : this.parentEnds.first(text, this.parentEndTag, at, next + 1);
      if (parentEnd !== -1) next = Math.min(next, parentEnd);
      const nested = this.startTags.first(text, this.startTag, at, next);
      if (nested !== -1) {
        at = nested + this.startTag.length;
        if (at === text.length) return this.keepFrom(text, nested);
        if (endsName(text.charCodeAt(at))) {
          this.inside = Inside.startTag;
          this.tagAt = TagAt.beforeName;
        }
        continue;
      }
      if (next === text.length) return this.keepFrom(text, this.partialTagFrom(text, at));
      if (next === markup) {
        if (text.length - next < longestMarkupStart) return this.keepFrom(text, next);
        [this.inside, at] = markupAt(text, next);
        continue;
      }
      if (next === own) {
        const closes = closesAt(text, next, this.endTag);
        if (closes === null) return this.keepFrom(text, next);
        if (closes) {
          if (--this.depth === 0) return next;
          at = next + this.endTag.length;
          continue;
        }
      }
      if (next === parentEnd) {
        const closes = closesAt(text, next, this.parentEndTag as string);
        if (closes === null) return this.keepFrom(text, next);
        if (closes) throw new GuideFormatError(`The element <${this.name}> of the guide is not closed.`);
      }
      at = next + 1;
    }
  }

  private keepFrom(text: string, index: number): -1 {
    this.carry = index < text.length ? text.slice(index) : '';
    return -1;
  }

  /** Where a beginning of a tag looked for may stand at the end of the text (its length when none can). */
  private partialTagFrom(text: string, from: number): number {
    const lastOpen = text.lastIndexOf('<');
    const reach = Math.max(this.endTag.length, this.parentEndTag?.length ?? 0);
    return lastOpen >= from && text.length - lastOpen < reach ? lastOpen : text.length;
  }

  /** The first `<!` or `<?` in [from, before), or -1. */
  private firstMarkup(text: string, from: number, before: number): number {
    const declaration = this.declarations.first(text, '<!', from, before);
    const instruction = this.instructions.first(text, '<?', from, declaration === -1 ? before : declaration);
    return instruction === -1 ? declaration : instruction;
  }

  /** Reads on in a start tag of the name; where it ends (an open one adds to the depth), or -1 when the text ends first. */
  private readStartTag(text: string, from: number): number {
    let state = this.tagAt;
    for (let i = from; i < text.length; i++) {
      state = startTagStep(state, text.charCodeAt(i));
      if (state === TagAt.opened || state === TagAt.selfClosed) {
        if (state === TagAt.opened) this.depth++;
        this.inside = Inside.content;
        return i + 1;
      }
    }
    this.tagAt = state;
    return -1;
  }
}

/**
 * The first place of a pattern in a range of one text, for a caller whose ranges move forward only
 * (a new text or pattern starts afresh): it keeps what it found and how far it has looked, so it looks
 * at each character about once however often it is asked, and never beyond the range (the caller bounds
 * it by what it found first).
 */
class ForwardSearch {
  private pattern = '';
  /** An occurrence found, or -1; no other starts between `clear` and it. */
  private found = -1;
  /** Where looking on begins: before it, only `found` may stand. */
  private clear = 0;

  /**
   * @param bounded whether a search stops at the range's end. A search for a pattern that never
   *   changes need not: what it finds beyond is kept for the next range, so looking on costs nothing extra.
   */
  constructor(private readonly bounded: boolean) {}

  restart(pattern = this.pattern): void {
    this.pattern = pattern;
    this.found = -1;
    this.clear = 0;
  }

  /** Where the pattern first starts in [from, before), or -1. */
  first(text: string, pattern: string, from: number, before: number): number {
    if (pattern !== this.pattern) this.restart(pattern);
    if (this.found >= from) return this.found < before ? this.found : -1;
    const start = Math.max(from, this.clear);
    if (start >= before) return -1;
    const end = before + pattern.length - 1;
    let index: number;
    if (this.bounded && end < text.length) {
      // A slice shares the text's characters: this bounds the search, it copies nothing.
      const inRange = text.slice(start, end).indexOf(pattern);
      index = inRange === -1 ? -1 : start + inRange;
    } else {
      index = text.indexOf(pattern, start);
    }
    if (index === -1) {
      this.clear = this.bounded ? before : text.length;
      return -1;
    }
    this.found = index;
    this.clear = index;
    return index < before ? index : -1;
  }
}

/** The tokenizer's next state in a start tag after the character: quoted values hold `>` and `/`, unquoted ones `/`. */
function startTagStep(state: TagAt, code: number): TagAt {
  switch (state) {
    case TagAt.beforeName:
      if (code === 0x3e) return TagAt.opened;
      if (code === 0x2f) return TagAt.slash;
      return isWhiteSpace(code) ? state : TagAt.name;
    case TagAt.name:
      if (code === 0x3d) return TagAt.beforeValue;
      return code === 0x2f || code === 0x3e ? startTagStep(TagAt.beforeName, code) : state;
    case TagAt.beforeValue:
      if (code === 0x22) return TagAt.doubleQuoted;
      if (code === 0x27) return TagAt.singleQuoted;
      return isWhiteSpace(code) ? state : startTagStep(TagAt.unquoted, code);
    case TagAt.unquoted:
      return isWhiteSpace(code) || code === 0x3e ? startTagStep(TagAt.beforeName, code) : state;
    case TagAt.doubleQuoted:
      return code === 0x22 ? TagAt.beforeName : state;
    case TagAt.singleQuoted:
      return code === 0x27 ? TagAt.beforeName : state;
    case TagAt.slash:
      if (code === 0x3e) return TagAt.selfClosed;
      return isWhiteSpace(code) ? state : startTagStep(TagAt.beforeName, code);
    default:
      return state;
  }
}

/** The kind of markup opening at `index` (at least `longestMarkupStart` characters stand there), and where its body starts. */
function markupAt(text: string, index: number): [Inside, number] {
  if (text.charCodeAt(index + 1) === 0x3f) return [Inside.instruction, index + 2];
  if (text.startsWith('<!--', index)) return [Inside.comment, index + 4];
  if (text.startsWith('<![CDATA[', index)) return [Inside.cdata, index + 9];
  return [Inside.declaration, index + 2];
}

/** Whether the end tag `tag` found at `index` is whole (its name ends there); null when the text ends before that shows. */
function closesAt(text: string, index: number, tag: string): boolean | null {
  const after = index + tag.length;
  return after === text.length ? null : endsName(text.charCodeAt(after));
}

function isWhiteSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d || code === 0x0c;
}

/** Whether the character ends a tag name, as the tokenizer sees it. */
function endsName(code: number): boolean {
  return isWhiteSpace(code) || code === 0x2f || code === 0x3e;
}
