import type { Gunzip } from '../platform/gunzip.ts';
import { GuideFormatError } from './guide-format-error.ts';
import { GuideMatcher, matchKey } from './guide-matcher.ts';
import type { GuideParseEvents, GuideParseSetup, ParsedGuideChannel } from './guide-parser.ts';
import { guideText } from './guide-text-stream.ts';
import { ownText } from './text-collector.ts';
import { createXmlStreamParser } from './xml-stream-parser.ts';
import { XmltvReader, type ParsedProgramme, type XmltvCounts, type XmltvVisitor } from './xmltv-reader.ts';

/** Programmes handed out per batch. */
export const programmeBatchSize = 500;
/**
 * Most programmes kept of one guide channel inside the window: a day of one-minute slots is 1,440, so
 * only a hostile guide reaches it. Programmes beyond are skipped and counted.
 */
export const maxProgrammesPerChannel = 5_000;

/**
 * The whole parse of one guide body in the calling thread: bytes → text (gunzipped when gzip, UTF-8) →
 * XML events → XMLTV reader → matched channels and kept programmes, delivered to `events`. Fails as
 * `GuideParser.parse` says; a document without a `<tv>` root fails with a `GuideFormatError`.
 */
export async function parseGuide(
  body: AsyncIterable<Uint8Array>,
  setup: GuideParseSetup,
  events: GuideParseEvents,
  gunzip: Gunzip,
): Promise<XmltvCounts> {
  const keeper = new ProgrammeKeeper(new GuideMatcher(setup.channels), events);
  const reader = new XmltvReader(keeper, setup);
  const parser = createXmlStreamParser(reader);
  for await (const text of guideText(body, gunzip)) parser.write(text);
  parser.end();
  if (!reader.complete) throw new GuideFormatError('The guide holds no XMLTV document.');
  keeper.finish();
  return reader.counts;
}

/**
 * Decides which guide channels are kept and batches their programmes. A guide lists its channels before
 * its programmes: matches are fixed at the first programme, and the channels matched by then are
 * announced at that point (a channel that a better one took over is never announced).
 */
class ProgrammeKeeper implements XmltvVisitor {
  private fixed = false;
  private readonly candidates = new Map<string, ParsedGuideChannel>();
  /** Each announced channel's key (a string of its own), found by any equal string. */
  private readonly announced = new Map<string, string>();
  private readonly kept = new Map<string, number>();
  private batch: ParsedProgramme[] = [];

  constructor(
    private readonly matcher: GuideMatcher,
    private readonly events: GuideParseEvents,
  ) {}

  channel(id: string, displayNames: string[]): void {
    if (!this.matcher.offer(id, displayNames)) return;
    const channel: ParsedGuideChannel = { key: matchKey(id), id, displayNames };
    if (this.fixed) this.announce(channel);
    else if (!this.candidates.has(channel.key)) this.candidates.set(channel.key, channel);
  }

  keyOf(channel: string): string | null {
    if (!this.fixed) this.fix();
    // Wanted channels are announced ones.
    return this.matcher.isWanted(channel) ? (this.announced.get(channel) ?? null) : null;
  }

  programme(programme: ParsedProgramme): boolean {
    const count = this.kept.get(programme.channel) ?? 0;
    if (count >= maxProgrammesPerChannel) return false;
    this.kept.set(programme.channel, count + 1);
    this.batch.push(programme);
    if (this.batch.length >= programmeBatchSize) this.flush();
    return true;
  }

  /** Announces what is left to announce and hands out the last batch. */
  finish(): void {
    if (!this.fixed) this.fix();
    this.flush();
  }

  private fix(): void {
    this.fixed = true;
    for (const channel of this.candidates.values()) if (this.matcher.isWanted(channel.key)) this.announce(channel);
    this.candidates.clear();
  }

  private announce(channel: ParsedGuideChannel): void {
    if (this.announced.has(channel.key)) return;
    // The id came as a slice of the parser's input, which it would keep alive for as long as it is kept.
    const own = { key: ownText(channel.key), id: ownText(channel.id), displayNames: channel.displayNames };
    this.announced.set(own.key, own.key);
    this.events.channel(own);
  }

  private flush(): void {
    if (this.batch.length === 0) return;
    const batch = this.batch;
    this.batch = [];
    this.events.programmes(batch);
  }
}
