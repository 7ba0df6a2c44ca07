import type { HttpGetOptions } from './http-client.ts';

/**
 * An HTTP client that hands a body over as it arrives, for downloads too large to hold (TV guides).
 *
 * `open` performs a GET and resolves once the status and headers are in. It fails with an
 * `HttpClientError` as `HttpClient.getText` does: for a non-2xx status (message containing
 * "Http status error [" + status + "]"), for a network failure and for an address that is not http or
 * https. The body's chunks then fail with an `HttpClientError` for a broken transfer and once more than
 * `maxBodyBytes` arrive. Leaving the iteration early, or aborting the signal, cancels the body.
 */
export interface HttpStreamClient {
  open(url: string, options?: HttpGetOptions): Promise<HttpStreamResponse>;
}

export interface HttpStreamResponse {
  /** The address that answered after redirects. */
  finalUrl: string;
  status: number;
  /** The number of body bytes the chunks will deliver, when the server said so; else null. */
  totalBytes: number | null;
  /** The body, read once. */
  chunks: AsyncIterable<Uint8Array>;
}
