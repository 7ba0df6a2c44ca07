import type { GuideMatchChannel } from './guide-matcher.ts';
import type { ParsedProgramme, XmltvCounts } from './xmltv-reader.ts';

/** What a parse keeps: the playlist's channels to match and the time window. Plain data, so it can be posted. */
export interface GuideParseSetup {
  channels: GuideMatchChannel[];
  /** Programmes overlapping [windowStart, windowEnd) are kept (milliseconds since the epoch). */
  windowStart: number;
  windowEnd: number;
}

/** A guide channel that some playlist channel matched. */
export interface ParsedGuideChannel {
  /** Its id as a match key (trimmed, lower-cased): what its programmes name it by. */
  key: string;
  /** Its id as written, trimmed. */
  id: string;
  displayNames: string[];
}

/**
 * Where a parse delivers: every matched guide channel once, before any of its programmes, and the kept
 * programmes in batches, in the guide's order.
 */
export interface GuideParseEvents {
  channel(channel: ParsedGuideChannel): void;
  programmes(batch: ParsedProgramme[]): void;
}

/**
 * Parses a guide body (gzipped or plain XMLTV bytes) as it streams in, keeping only the programmes
 * of matched channels inside the window. Resolves with the counts when the document is complete;
 * fails with a `GuideFormatError` for a guide that cannot be read, or with the body's own error.
 * Where the work runs (this thread, a worker) is the implementation's choice.
 */
export interface GuideParser {
  parse(body: AsyncIterable<Uint8Array>, setup: GuideParseSetup, events: GuideParseEvents): Promise<XmltvCounts>;
}
