import type { Gunzip } from '../platform/gunzip.ts';
import { parseGuide } from './guide-parse.ts';
import type { GuideParseEvents, GuideParser, GuideParseSetup } from './guide-parser.ts';
import type { XmltvCounts } from './xmltv-reader.ts';

/** `GuideParser` in the calling thread: for Node (tests, benchmarks). The browser parses in a worker. */
export class InThreadGuideParser implements GuideParser {
  constructor(private readonly gunzip: Gunzip) {}

  parse(body: AsyncIterable<Uint8Array>, setup: GuideParseSetup, events: GuideParseEvents): Promise<XmltvCounts> {
    return parseGuide(body, setup, events, this.gunzip);
  }
}
