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

/** `readBodyText` over a fetch body; the stream is cancelled when reading stops early. */
export function readStreamText(body: ReadableStream<Uint8Array> | null, maxBodyBytes: number): Promise<string> {
  return body === null ? Promise.resolve('') : readBodyText(chunksOf(body), maxBodyBytes);
}

/**
 * Cancels a body (or its reader) as clean-up after a failure that is already being reported; an
 * errored stream rejects the cancel too, and that second error says nothing new.
 */
export async function cancelQuietly(stream: { cancel(): Promise<void> } | null): Promise<void> {
  try {
    await stream?.cancel();
  } catch {
    // see above
  }
}

/**
 * The stream's chunks. When the consumer stops early, the stream is cancelled, which closes the
 * connection. (Streams are not async-iterable in every browser, hence the reader.)
 */
export async function* chunksOf(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } finally {
    if (!finished) await cancelQuietly(reader);
  }
}

/** Fails with "Http status error [N]" (the body cancelled) unless the answer's status is 2xx. */
export async function failUnlessOk(response: Response): Promise<void> {
  if (response.ok) return;
  await cancelQuietly(response.body);
  throw new HttpClientError(`Http status error [${response.status}]`, response.status);
}
