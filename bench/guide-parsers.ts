// The two streaming XML parsers the guide could use, measured on the same guide through the same reader:
// htmlparser2's tokenizer in XML mode (the import's, with its strictness and limits) and saxes. Only the
// first can pass over what the reader skips without tokenizing it, so it is also measured reading
// everything, as saxes must.
import { createReadStream } from 'node:fs';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { matchKey } from '../src/guide/guide-matcher.ts';
import { guideText } from '../src/guide/guide-text-stream.ts';
import {
  createXmlStreamParser,
  ElementContent,
  type XmlEventSink,
  type XmlStreamParser,
} from '../src/guide/xml-stream-parser.ts';
import { XmltvReader, type XmltvVisitor } from '../src/guide/xmltv-reader.ts';
import { nodeGunzip } from '../src/platform/node-gunzip.ts';

export type ParserName = 'htmlparser2' | 'htmlparser2 reading everything' | 'saxes';

export interface ParserFigures {
  parser: ParserName;
  mbPerS: number;
  heapGrowthMb: number;
  programmes: number;
}

/**
 * saxes driven the same way: its events handed to the same sink, those inside an element the sink skips
 * held back (saxes reads them all the same).
 */
function saxesParser(sink: XmlEventSink): XmlStreamParser {
  const parser = new SaxesParser();
  let depth = 0;
  /** The depth of the element being skipped, else -1. */
  let skipping = -1;
  let wantsText: boolean[] = [];
  parser.on('opentag', (tag: SaxesTagPlain) => {
    depth++;
    if (skipping !== -1) return;
    const attributes = tag.attributes as Record<string, string>;
    const wants = sink.openElement(tag.name, { get: (name) => attributes[name] });
    if (wants === ElementContent.skip) skipping = depth;
    wantsText[depth] = wants === ElementContent.text;
  });
  const text = (value: string) => {
    if (skipping === -1 && wantsText[depth]) sink.text(value);
  };
  parser.on('text', text);
  parser.on('cdata', text);
  parser.on('closetag', (tag) => {
    if (skipping === -1 || skipping === depth) {
      skipping = -1;
      sink.closeElement(tag.name);
    }
    depth--;
  });
  return {
    write: (chunk) => void parser.write(chunk),
    end: () => {
      parser.close();
      wantsText = [];
    },
  };
}

export const parsers: Record<ParserName, (sink: XmlEventSink) => XmlStreamParser> = {
  htmlparser2: createXmlStreamParser,
  'htmlparser2 reading everything': (sink) => createXmlStreamParser(sink, { passOver: false }),
  saxes: saxesParser,
};

/** Keeps the programmes of the wanted guide channel ids, counting them. */
function countingVisitor(wantedIds: ReadonlySet<string>): XmltvVisitor & { kept: number } {
  return {
    kept: 0,
    channel() {},
    keyOf: (channel) => (wantedIds.has(channel) ? channel : null),
    programme() {
      this.kept++;
      return true;
    },
  };
}

/**
 * Reads the gzipped guide at `path` with one parser: decompressed MB per second, and the largest heap
 * growth above `idleHeap` seen at any chunk.
 */
export async function measureParser(
  parser: ParserName,
  path: string,
  xmlBytes: number,
  wantedIds: readonly string[],
  window: { windowStart: number; windowEnd: number },
  idleHeap: number,
): Promise<ParserFigures> {
  const visitor = countingVisitor(new Set(wantedIds.map(matchKey)));
  const reader = new XmltvReader(visitor, window);
  const xml = parsers[parser](reader);
  let peak = 0;
  const started = performance.now();
  for await (const text of guideText(createReadStream(path, { highWaterMark: 64 * 1024 }), nodeGunzip)) {
    xml.write(text);
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }
  xml.end();
  const seconds = (performance.now() - started) / 1000;
  return { parser, mbPerS: xmlBytes / 1e6 / seconds, heapGrowthMb: (peak - idleHeap) / 1e6, programmes: visitor.kept };
}

/** The ceiling for any parser: gunzip and UTF-8 decoding alone, decompressed MB per second. */
export async function decodeOnlyMbPerS(path: string, xmlBytes: number): Promise<number> {
  let characters = 0;
  const started = performance.now();
  for await (const text of guideText(createReadStream(path, { highWaterMark: 64 * 1024 }), nodeGunzip))
    characters += text.length;
  if (characters === 0) throw new Error('the guide is empty');
  return xmlBytes / 1e6 / ((performance.now() - started) / 1000);
}

/**
 * What each parser holds while one 50 MB text streams through it in 64 KB chunks: the largest heap growth
 * above `idleHeap`, and whether it completes.
 */
export function longTextHeapMb(parser: ParserName, idleHeap: number): number {
  const xml = parsers[parser]({ openElement: () => ElementContent.text, text() {}, closeElement() {} });
  const chunkLength = 64 * 1024;
  let peak = 0;
  xml.write('<tv><desc>');
  for (let written = 0; written < 50 * 1024 * 1024; written += chunkLength) {
    // A new string per chunk, as a decoder hands them out.
    xml.write(`${written}`.padStart(chunkLength, 'd'));
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }
  xml.write('</desc></tv>');
  xml.end();
  return (peak - idleHeap) / 1e6;
}

/** What each parser does with an entity that no DTD it reads defines ("&nbsp;" in a description). */
export function undefinedEntity(parser: ParserName): string {
  let text = '';
  const xml = parsers[parser]({ openElement: () => ElementContent.text, text: (t) => (text += t), closeElement() {} });
  try {
    xml.write('<!DOCTYPE tv [<!ENTITY nbsp "&#160;">]><tv><desc>a&nbsp;b</desc></tv>');
    xml.end();
    return `text ${JSON.stringify(text)}`;
  } catch (error) {
    return `fails: ${error instanceof Error ? error.message : String(error)}`;
  }
}
