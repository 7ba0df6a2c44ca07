import { HttpClientError } from './http-client.ts';

/**
 * Decodes a response body as UTF-8 (malformed bytes become U+FFFD, a byte-order mark is kept as
 * U+FEFF), whatever charset the response names. Fails with `HttpClientError` once more than
 * `maxBodyBytes` arrive, and for a failing stream. Leaving the loop early, by either failure,
 * ends the iterator, which is how the caller's source cancels the body.
 */
export async function readBodyText(chunks: AsyncIterable<Uint8Array>, maxBodyBytes: number): Promise<string> {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const parts: string[] = [];
  let received = 0;
  try {
    for await (const chunk of chunks) {
      received += chunk.byteLength;
      if (received > maxBodyBytes) throw new HttpClientError(`Response body exceeds ${maxBodyBytes} bytes`);
      parts.push(decoder.decode(chunk, { stream: true }));
    }
  } catch (error) {
    throw asHttpClientError(error);
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** A transport failure of any sort as the client's own error; an `HttpClientError` passes unchanged. */
export function asHttpClientError(error: unknown): HttpClientError {
  if (error instanceof HttpClientError) return error;
  return new HttpClientError(error instanceof Error ? error.message : String(error));
}
