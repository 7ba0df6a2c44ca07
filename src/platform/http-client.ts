/**
 * An HTTP client for playlist downloads.
 *
 * `getText` performs a GET that follows at most 5 redirects and resolves with the body decoded as UTF-8
 * (malformed bytes become U+FFFD) and the final address (dot segments removed). It fails with an
 * `HttpClientError` for a non-2xx status (message containing "Http status error [" + status + "]"),
 * for a sixth redirect, for a network failure, for an address that is not http or https, and for a
 * body larger than `maxBodyBytes`. On every failure the body is cancelled.
 */
export interface HttpClient {
  getText(url: string, options?: HttpGetOptions): Promise<HttpTextResponse>;
}

export interface HttpGetOptions {
  /** Aborts the request and the body. */
  signal?: AbortSignal;
}

export interface HttpTextResponse {
  /** The address that answered after redirects. */
  finalUrl: string;
  status: number;
  body: string;
}

/** The default cap on a playlist body: a stream typed as a playlist address must not fill memory. */
export const defaultMaxBodyBytes = 256 * 1024 * 1024;

/** A failed download. `status` is set when the server answered with a non-2xx status. */
export class HttpClientError extends Error {
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'HttpClientError';
    this.status = status;
  }

  override toString(): string {
    return `HttpClientError: ${this.message}`;
  }
}
