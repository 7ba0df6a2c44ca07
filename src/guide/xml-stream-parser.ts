import { Parser } from 'htmlparser2';
import { GuideFormatError } from './guide-format-error.ts';
import type { XmlEventSink } from './xmltv-reader.ts';

/** A streaming XML parser fed with text chunks. */
export interface XmlStreamParser {
  write(text: string): void;
  /** Ends the document; fails when an element is still open. */
  end(): void;
}

/** Longest piece of markup (tag, comment, CDATA section, declaration) the parser may hold, in characters. */
export const maxMarkupLength = 4 * 1024 * 1024;
/** Longest attribute value, in characters. */
export const maxAttributeLength = 64 * 1024;

/**
 * htmlparser2 in XML mode, made strict where a guide import needs it and safe against hostile input:
 *
 * - no DTD is read and no entity is expanded but the five predefined ones and numeric character
 *   references: `&custom;` stays as written, so an entity-expansion bomb costs nothing (a DOCTYPE with
 *   an internal subset is passed over as markup outside the root);
 * - text streams out chunk by chunk, however long one text is;
 * - an element left open (at the end, or when an outer element closes first) fails with a
 *   `GuideFormatError` naming it, as do markup that has grown past `maxMarkupLength` without an end
 *   (checked after each chunk; the parser would have to hold it whole) and attribute values longer
 *   than `maxAttributeLength`;
 * - errors thrown by the sink pass out of `write` and `end` unchanged.
 */
export function createXmlStreamParser(sink: XmlEventSink): XmlStreamParser {
  let written = 0;
  let progressAt = 0;
  let selfClosing = false;
  let ending = false;
  const parser = new StrictParser(
    {
      onopentag(name, attributes) {
        progressAt = written;
        sink.openElement(name, attributes);
      },
      ontext(text) {
        progressAt = written;
        sink.text(text);
      },
      onclosetag(name, isImplied) {
        progressAt = written;
        // The parser also calls a self-closed element's close implied; any other implied close is
        // an element that was never closed.
        if (isImplied && !selfClosing) {
          throw new GuideFormatError(
            ending ? `The guide ends inside the element <${name}>: a tag is not closed.` : `The element <${name}> of the guide is not closed.`,
          );
        }
        sink.closeElement(name);
      },
      oncomment() {
        progressAt = written;
      },
      oncdatastart() {
        progressAt = written;
      },
      onprocessinginstruction() {
        progressAt = written;
      },
    },
    {
      onSelfClosing(inside) {
        selfClosing = inside;
      },
      onAttributeData() {
        progressAt = written;
      },
    },
  );
  return {
    write(text) {
      written += text.length;
      parser.write(text);
      if (written - progressAt > maxMarkupLength) {
        throw new GuideFormatError(`A piece of markup in the guide is longer than ${maxMarkupLength} characters.`);
      }
    },
    end() {
      ending = true;
      parser.end();
    },
  };
}

interface StrictParserHooks {
  onSelfClosing(inside: boolean): void;
  onAttributeData(): void;
}

/** The library's parser with its self-closing and attribute-value callbacks watched. */
class StrictParser extends Parser {
  private attributeLength = 0;

  constructor(
    handler: ConstructorParameters<typeof Parser>[0],
    private readonly hooks: StrictParserHooks,
  ) {
    super(handler, { xmlMode: true, decodeEntities: true });
  }

  override onselfclosingtag(endIndex: number): void {
    this.hooks.onSelfClosing(true);
    try {
      super.onselfclosingtag(endIndex);
    } finally {
      this.hooks.onSelfClosing(false);
    }
  }

  override onattribdata(start: number, endIndex: number): void {
    this.grow(endIndex - start);
    super.onattribdata(start, endIndex);
  }

  override onattribentity(codePoint: number): void {
    this.grow(1);
    super.onattribentity(codePoint);
  }

  override onattribend(quote: Parameters<Parser['onattribend']>[0], endIndex: number): void {
    this.attributeLength = 0;
    super.onattribend(quote, endIndex);
  }

  /** Counts characters of the attribute value being read; the parser holds all of them. */
  private grow(length: number): void {
    this.attributeLength += length;
    if (this.attributeLength > maxAttributeLength) {
      throw new GuideFormatError(`An attribute value in the guide is longer than ${maxAttributeLength} characters.`);
    }
    this.hooks.onAttributeData();
  }
}
