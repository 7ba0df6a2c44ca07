import { Tokenizer } from 'htmlparser2';
import { ElementSkipper } from './element-skipper.ts';
import { GuideFormatError } from './guide-format-error.ts';

/** A streaming XML parser fed with text chunks. */
export interface XmlStreamParser {
  write(text: string): void;
  /** Ends the document; fails when an element is still open. */
  end(): void;
}

/** What a sink wants of an element it has been told about. */
export const ElementContent = {
  /** Nothing: its content is passed over unread, and the next event is its close. */
  skip: 0,
  /** Its child elements; its own text is not reported. */
  elements: 1,
  /** Its child elements and its own text. */
  text: 2,
} as const;
export type ElementContent = (typeof ElementContent)[keyof typeof ElementContent];

/** The attributes of the element being opened. Only valid during `openElement`: the parser reuses it. */
export interface XmlAttributes {
  /** The first value given to the attribute, unescaped; undefined when the element has none. */
  get(name: string): string | undefined;
}

/** The events of a streaming XML parser, as a sink takes them. */
export interface XmlEventSink {
  /** An element opens; the answer says what of its content the sink is told about. */
  openElement(name: string, attributes: XmlAttributes): ElementContent;
  /** A piece of the text directly inside an element that wants it (entities expanded, CDATA included). */
  text(text: string): void;
  /** An element closes; true asks to pass over the rest of the content of the element around it, as if that were skipped. */
  closeElement(name: string): boolean | void;
}

export interface XmlStreamParserOptions {
  /**
   * Whether skipped elements are passed over by looking for their end tag only (the default, and far
   * faster: their content is not tokenized), or read through with their events held back. The second
   * is for comparisons.
   */
  passOver?: boolean;
}

/** Longest piece of markup (tag, comment, CDATA section, declaration) the parser may hold, in characters. */
export const maxMarkupLength = 4 * 1024 * 1024;
/** Longest attribute value, in characters. */
export const maxAttributeLength = 64 * 1024;
/** Elements with longer names, or inside one, are read through, not passed over: the end tags looked for stay short. */
const maxPassedOverNameLength = 256;

/**
 * htmlparser2's tokenizer in XML mode, with the element bookkeeping of its `Parser` done here: strict
 * where a guide import needs it, safe against hostile input, and cheap for what the sink does not want.
 *
 * - No DTD is read and no entity is expanded but the five predefined ones and numeric character
 *   references: `&custom;` stays as written, so an entity-expansion bomb costs nothing (a DOCTYPE with
 *   an internal subset is passed over as markup outside the root).
 * - Text streams out chunk by chunk, however long one text is, and only for elements that want it.
 * - An element the sink skips is passed over to its end tag without tokenizing its content (see
 *   `ElementSkipper`: elements of its name inside are counted, the end of its parent before its own end
 *   fails as below); a tag left open inside it goes unnoticed, since nothing in there is read.
 * - An element left open (at the end, or when an outer element closes first) fails with a
 *   `GuideFormatError` naming it, as do markup that has grown past `maxMarkupLength` without an end
 *   (checked after each chunk; the parser would have to hold it whole) and attribute values longer
 *   than `maxAttributeLength`. An end tag of an element that is not open is ignored.
 * - Errors thrown by the sink pass out of `write` and `end` unchanged.
 */
export function createXmlStreamParser(sink: XmlEventSink, options: XmlStreamParserOptions = {}): XmlStreamParser {
  return new TokenizedXmlParser(sink, options.passOver ?? true);
}

class TokenizedXmlParser implements XmlStreamParser {
  private readonly tokenizer: Tokenizer;
  /** The open elements, innermost last, and what the sink wants of each. */
  private readonly names: string[] = [];
  private readonly wants: ElementContent[] = [];
  /** Elements read through while their events are held back: the depth at which that began, else -1. */
  private quietFrom = -1;
  private readonly skipper = new ElementSkipper();
  private skipping = false;
  /** Where the content of an element to pass over starts (tokenizer position), once it has asked to. */
  private skipFrom = -1;

  /** The chunks the tokenizer may still need slices of, and the position (tokenizer's) of the first. */
  private readonly buffers: string[] = [];
  private bufferStart = 0;
  /** Characters given to the tokenizer since it was last reset: the position after its current chunk. */
  private tokenized = 0;
  /** Nothing before this position (tokenizer's) is sliced again. */
  private done = 0;

  /** Characters written, and how many of them had been written when the parser last made progress. */
  private written = 0;
  private progressAt = 0;

  // The open tag being read.
  private tagName = '';
  private readonly attributes = new AttributeList();
  private attributeName = '';
  private attributeValue = '';

  constructor(
    private readonly sink: XmlEventSink,
    private readonly passOver: boolean,
  ) {
    this.tokenizer = new Tokenizer({ xmlMode: true, decodeEntities: true }, this.callbacks());
  }

  write(chunk: string): void {
    this.written += chunk.length;
    const text = this.skipper.withCarry(chunk);
    // Skips are looked for in the chunk itself, never in a slice of it: the skipper keeps what it found
    // of the chunk from one element to the next.
    let from = 0;
    while (from < text.length) {
      if (this.skipping) {
        this.progressAt = this.written;
        const end = this.skipper.scan(text, from);
        if (end === -1) return;
        this.skipping = false;
        // The tokenizer was paused at the skipped element's open tag; it goes on at its end tag.
        this.tokenizer.reset();
        this.tokenized = 0;
        this.bufferStart = 0;
        this.done = 0;
        from = end;
      }
      const piece = from === 0 ? text : text.slice(from);
      const skipAt = this.tokenize(piece);
      if (skipAt === -1) break;
      this.skipping = true;
      this.buffers.length = 0;
      from += skipAt;
    }
    if (this.written - this.progressAt > maxMarkupLength) {
      throw new GuideFormatError(`A piece of markup in the guide is longer than ${maxMarkupLength} characters.`);
    }
  }

  end(): void {
    if (!this.skipping) this.tokenizer.end();
    const open = this.names.at(-1);
    if (open !== undefined)
      throw new GuideFormatError(`The guide ends inside the element <${open}>: a tag is not closed.`);
  }

  /** Tokenizes a piece; when an element asked to be passed over, the index in the piece where its content starts, else -1. */
  private tokenize(piece: string): number {
    const start = this.tokenized;
    this.tokenized += piece.length;
    while (this.buffers.length > 0 && this.bufferStart + this.buffers[0].length <= this.done) {
      this.bufferStart += (this.buffers.shift() as string).length;
    }
    if (this.buffers.length === 0) this.bufferStart = start;
    this.buffers.push(piece);
    this.tokenizer.write(piece);
    if (this.skipFrom === -1) return -1;
    const at = this.skipFrom - start;
    this.skipFrom = -1;
    return at;
  }

  private slice(start: number, end: number): string {
    this.done = end;
    if (start === end) return '';
    let index = 0;
    let offset = this.bufferStart;
    while (start - offset >= this.buffers[index].length) offset += this.buffers[index++].length;
    let slice = this.buffers[index].slice(start - offset, end - offset);
    while (end - offset > this.buffers[index].length) {
      offset += this.buffers[index++].length;
      slice += this.buffers[index].slice(0, end - offset);
    }
    return slice;
  }

  private get telling(): boolean {
    return this.quietFrom === -1;
  }

  private openElement(selfClosing: boolean, endIndex: number): void {
    this.progressAt = this.written;
    const name = this.tagName;
    const wants = this.telling ? this.sink.openElement(name, this.attributes) : ElementContent.elements;
    this.attributes.clear();
    if (selfClosing) {
      if (this.telling) this.tellClose(name, endIndex + 1);
      return;
    }
    this.names.push(name);
    this.wants.push(wants);
    if (wants === ElementContent.skip) this.skip(name, endIndex + 1);
  }

  /** An end tag; `after` is where the content after its name starts (tokenizer position). */
  private closeElement(name: string, after: number): void {
    this.progressAt = this.written;
    const at = this.names.lastIndexOf(name);
    if (at === -1) return;
    const top = this.names.length - 1;
    if (at !== top) throw new GuideFormatError(`The element <${this.names[top]}> of the guide is not closed.`);
    this.names.pop();
    this.wants.pop();
    if (this.quietFrom === top) this.quietFrom = -1;
    if (this.telling) this.tellClose(name, after);
  }

  private tellClose(name: string, after: number): void {
    const skipRest = this.sink.closeElement(name) === true;
    const parent = this.names.at(-1);
    if (skipRest && parent !== undefined) this.skip(parent, after);
  }

  /** Passes over the content of the open element `name` from `from` (tokenizer position) to its end tag. */
  private skip(name: string, from: number): void {
    const parent = this.names.at(-2);
    if (this.passOver && name.length <= maxPassedOverNameLength && (parent?.length ?? 0) <= maxPassedOverNameLength) {
      this.skipper.start(name, parent);
      this.skipFrom = from;
      // The tokenizer goes on at the end tag: nothing more of this chunk is its to read.
      this.tokenizer.pause();
    } else {
      this.quietFrom = this.names.length - 1;
    }
  }

  private wantsText(): boolean {
    return this.telling && this.wants.length > 0 && this.wants[this.wants.length - 1] === ElementContent.text;
  }

  private text(start: number, end: number): void {
    this.progressAt = this.written;
    if (this.wantsText()) this.sink.text(this.slice(start, end));
    else this.done = end;
  }

  /** Counts characters of the attribute value being read; the parser holds all of them. */
  private growAttribute(length: number): void {
    this.progressAt = this.written;
    if (this.attributeValue.length + length > maxAttributeLength) {
      throw new GuideFormatError(`An attribute value in the guide is longer than ${maxAttributeLength} characters.`);
    }
  }

  private callbacks(): ConstructorParameters<typeof Tokenizer>[1] {
    const progress = (end: number) => {
      this.progressAt = this.written;
      this.done = end;
    };
    return {
      onopentagname: (start, end) => {
        this.progressAt = this.written;
        this.tagName = this.slice(start, end);
      },
      onattribname: (start, end) => {
        this.progressAt = this.written;
        this.attributeName = this.slice(start, end);
        this.attributeValue = '';
      },
      onattribdata: (start, end) => {
        this.growAttribute(end - start);
        this.attributeValue += this.slice(start, end);
      },
      onattribentity: (codePoint) => {
        this.growAttribute(1);
        this.attributeValue += String.fromCodePoint(codePoint);
      },
      onattribend: (_quote, end) => {
        progress(end);
        this.attributes.add(this.attributeName, this.attributeValue);
        this.attributeValue = '';
      },
      onopentagend: (end) => this.openElement(false, end),
      onselfclosingtag: (end) => this.openElement(true, end),
      onclosetag: (start, end) => this.closeElement(this.slice(start, end), end),
      ontext: (start, end) => this.text(start, end),
      ontextentity: (codePoint, end) => {
        progress(end);
        if (this.wantsText()) this.sink.text(String.fromCodePoint(codePoint));
      },
      oncdata: (start, end, offset) => {
        this.text(start, end - offset);
        this.done = end;
      },
      oncomment: (_start, end) => progress(end),
      ondeclaration: (_start, end) => progress(end),
      onprocessinginstruction: (_start, end) => progress(end),
      onend: () => {},
    };
  }
}

/** The attributes of one open tag, in two lists reused from tag to tag (a tag has a handful). */
class AttributeList implements XmlAttributes {
  private readonly names: string[] = [];
  private readonly values: string[] = [];
  private count = 0;

  get(name: string): string | undefined {
    for (let i = 0; i < this.count; i++) if (this.names[i] === name) return this.values[i];
    return undefined;
  }

  /** Adds an attribute unless the tag already gave it a value: the first one counts. */
  add(name: string, value: string): void {
    if (this.get(name) !== undefined) return;
    this.names[this.count] = name;
    this.values[this.count] = value;
    this.count++;
  }

  clear(): void {
    this.count = 0;
  }
}
