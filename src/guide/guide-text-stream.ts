import type { Gunzip } from '../platform/gunzip.ts';
import { GuideFormatError } from './guide-format-error.ts';

/** The most decompressed bytes a guide may have: a gzip bomb must end somewhere. */
export const maxGuideTextBytes = 4 * 1024 * 1024 * 1024;

/**
 * Bytes decoded at a time. The texts stay small enough for the engine's young generation, where the
 * parse's garbage is cheap to collect; a text of a megabyte would go straight to the large-object space
 * and stay there, dead, until a full collection.
 */
const textPieceBytes = 32 * 1024;

/**
 * The text of a guide body, piece by piece: gunzipped on the fly when the body starts with the gzip
 * magic bytes (1F 8B), then decoded as UTF-8 in streaming mode (a byte-order mark is dropped), at most
 * 32 KB of bytes at a time.
 *
 * Fails with a `GuideFormatError` for bytes that are not UTF-8 (also a sequence cut by the end), for
 * compressed data that is truncated or damaged, and past `maxBytes` decompressed bytes. A failure of
 * the body itself passes through unchanged. Leaving early stops reading the body.
 */
export async function* guideText(
  body: AsyncIterable<Uint8Array>,
  gunzip: Gunzip,
  maxBytes = maxGuideTextBytes,
): AsyncGenerator<string> {
  const source = new WatchedSource(body);
  const head = await source.head(2);
  const gzipped = head.length >= 2 && head[0] === 0x1f && head[1] === 0x8b;
  const bytes = gzipped ? gunzip(source.chunks()) : source.chunks();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let total = 0;
  try {
    for await (const chunk of bytes) {
      total += chunk.byteLength;
      if (total > maxBytes) throw new GuideFormatError(`The guide is larger than ${maxBytes} bytes.`);
      for (let at = 0; at < chunk.byteLength; at += textPieceBytes) {
        const text = decode(decoder, chunk.subarray(at, at + textPieceBytes));
        if (text !== '') yield text;
      }
    }
  } catch (error) {
    // A failing body surfaces here through the decompressor too: it keeps its own error.
    if (source.failure !== undefined) throw source.failure.error;
    if (gzipped && !(error instanceof GuideFormatError)) {
      throw new GuideFormatError("The guide's compressed data is truncated or damaged.");
    }
    throw error;
  }
  const rest = decode(decoder, undefined);
  if (rest !== '') yield rest;
}

function decode(decoder: TextDecoder, chunk: Uint8Array | undefined): string {
  try {
    return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
  } catch {
    throw new GuideFormatError('The guide is not valid UTF-8 text.');
  }
}

/** The body with its first bytes looked at, and its own failure remembered. */
class WatchedSource {
  failure: { error: unknown } | undefined;
  private readonly iterator: AsyncIterator<Uint8Array>;
  private readonly peeked: Uint8Array[] = [];
  private ended = false;

  constructor(body: AsyncIterable<Uint8Array>) {
    this.iterator = body[Symbol.asyncIterator]();
  }

  /** At least `count` first bytes (fewer when the body is shorter), kept for `chunks`. */
  async head(count: number): Promise<Uint8Array> {
    let length = 0;
    while (length < count && !this.ended) {
      const chunk = await this.next();
      if (chunk === undefined) break;
      this.peeked.push(chunk);
      length += chunk.byteLength;
    }
    const head = new Uint8Array(Math.min(length, count));
    let at = 0;
    for (const chunk of this.peeked) {
      if (at === head.length) break;
      const part = chunk.subarray(0, head.length - at);
      head.set(part, at);
      at += part.length;
    }
    return head;
  }

  async *chunks(): AsyncGenerator<Uint8Array> {
    try {
      while (this.peeked.length > 0) yield this.peeked.shift() as Uint8Array;
      for (;;) {
        const chunk = await this.next();
        if (chunk === undefined) return;
        yield chunk;
      }
    } finally {
      if (!this.ended) await this.iterator.return?.();
    }
  }

  private async next(): Promise<Uint8Array | undefined> {
    try {
      const { done, value } = await this.iterator.next();
      if (done) {
        this.ended = true;
        return undefined;
      }
      return value;
    } catch (error) {
      this.ended = true;
      this.failure = { error };
      throw error;
    }
  }
}
