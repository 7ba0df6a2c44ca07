import { reviveError, type SerializedError } from '../platform/opfs-protocol.ts';
import { GuideFormatError } from './guide-format-error.ts';
import type { GuideParseSetup, ParsedGuideChannel } from './guide-parser.ts';
import type { ParsedProgramme, XmltvCounts } from './xmltv-reader.ts';

/**
 * Messages between `WorkerGuideParser` and the guide parse worker. One worker parses one body: `start`,
 * then the body's chunks (their buffers transferred) and `end`. The worker confirms each chunk once the
 * parse has taken it, so the sender keeps only a few in flight however slow the parse; it sends the
 * matched channels and programme batches as it finds them, then `done` or `failed`. The sender ends the
 * worker when it stops early.
 */
export type GuideParseCommand =
  { kind: 'start'; setup: GuideParseSetup } | { kind: 'chunk'; bytes: ArrayBuffer } | { kind: 'end' };

export type GuideParseReply =
  | { kind: 'taken' }
  | { kind: 'channel'; channel: ParsedGuideChannel }
  | { kind: 'programmes'; programmes: ParsedProgramme[] }
  | { kind: 'done'; counts: XmltvCounts }
  | { kind: 'failed'; error: SerializedError };

/** A parse failure posted by the worker, as the caller's error: a `GuideFormatError` stays one. */
export function reviveParseError(error: SerializedError): Error {
  return error.name === 'GuideFormatError' ? new GuideFormatError(error.message) : reviveError(error);
}
