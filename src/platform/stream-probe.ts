import type { DebugLog } from './debug-log.ts';
import { describeError } from './describe-error.ts';
import { globalFetch } from './global-fetch.ts';
import { kindFromProbe, type StreamKind } from './stream-kind.ts';
import type { StreamSource } from './stream-source.ts';

// Enough for the "#EXTM3U" tag and two MPEG-TS sync bytes.
const probeLength = 376;

/**
 * Reads the first bytes of a stream whose address names no format, to tell a playlist from a
 * transport stream. Never fails: a probe that cannot be made leaves the stream to the `<video>`
 * element, and is logged unless `signal` was aborted (the player is gone; nobody is waiting).
 */
export async function probeStreamKind(stream: StreamSource, signal: AbortSignal, log: DebugLog): Promise<StreamKind> {
  try {
    const relayed = stream.relayed();
    const response = await globalFetch()(relayed ?? stream.address, {
      signal,
      headers: relayed ? {} : stream.sendableHeaders('probe'),
    });
    const bytes = await readPrefix(response, probeLength);
    return kindFromProbe(response.headers.get('content-type'), bytes);
  } catch (error) {
    if (!signal.aborted) log.log(`Stream probe failed, trying the video element: ${describeError(error)}`);
    return 'native';
  }
}

/** Reads up to `length` bytes of the body, then cancels it: a live stream never ends by itself. */
async function readPrefix(response: Response, length: number): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    while (total < length) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      total += value.length;
    }
  } finally {
    reader.cancel().catch(() => {
      // The probe has what it needs; a failed cancel only means the body had already ended.
    });
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
