import { fetchDirect } from './direct-fetch.ts';
import { globalFetch, type FetchFunction } from './global-fetch.ts';
import { parseHttpAddress } from './http-address.ts';
import { asHttpClientError, chunksOf, failUnlessOk } from './http-body.ts';
import { HttpClientError, type HttpGetOptions } from './http-client.ts';
import type { HttpStreamClient, HttpStreamResponse } from './http-stream-client.ts';
import type { RelayConfig } from './relay-config.ts';
import { fetchThroughRelay } from './relay-fetch.ts';

export interface FetchStreamClientOptions {
  /** When set, every download goes through the local server's relay. */
  relay?: RelayConfig | null;
  /** The `fetch` to use (default: the environment's, looked up per request). */
  fetch?: FetchFunction;
  /** Largest body accepted, in bytes (default 1 GiB). */
  maxBodyBytes?: number;
}

/** The default cap on a streamed body: far above any real guide, still a bound for a stream that never ends. */
const defaultMaxStreamBytes = 1024 * 1024 * 1024;

/**
 * `HttpStreamClient` over `fetch`: in the browser (directly, or through the local server's relay when
 * the page was served by it) and in Node.
 *
 * Directly, the environment follows redirects itself and does not say how many there were (see
 * `FetchHttpClient`); through the relay the relay follows at most 5, and its own failures fail with its
 * message. `finalUrl` is the upstream address in both cases. `totalBytes` is the Content-Length when it
 * describes the delivered bytes: a body the environment decompresses itself (Content-Encoding) has none.
 */
export class FetchStreamClient implements HttpStreamClient {
  private readonly relay: RelayConfig | null;
  private readonly fetch: FetchFunction | undefined;
  private readonly maxBodyBytes: number;

  constructor(options: FetchStreamClientOptions = {}) {
    this.relay = options.relay ?? null;
    this.fetch = options.fetch;
    this.maxBodyBytes = options.maxBodyBytes ?? defaultMaxStreamBytes;
  }

  async open(url: string, options: HttpGetOptions = {}): Promise<HttpStreamResponse> {
    const address = parseHttpAddress(url);
    const fetch = this.fetch ?? globalFetch();
    const { response, finalUrl } = this.relay
      ? await fetchThroughRelay(this.relay, address.href, options.signal, fetch)
      : await fetchDirect(address.href, options.signal, fetch);
    await failUnlessOk(response);
    return {
      finalUrl,
      status: response.status,
      totalBytes: deliveredLength(response.headers),
      chunks: capped(response.body, this.maxBodyBytes),
    };
  }
}

function deliveredLength(headers: Headers): number | null {
  if (headers.get('content-encoding') !== null) return null;
  const length = Number(headers.get('content-length') ?? NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

/** The body's chunks, failing as the client's error past `maxBodyBytes` and for a broken transfer. */
async function* capped(body: ReadableStream<Uint8Array> | null, maxBodyBytes: number): AsyncGenerator<Uint8Array> {
  if (body === null) return;
  let received = 0;
  try {
    for await (const chunk of chunksOf(body)) {
      received += chunk.byteLength;
      if (received > maxBodyBytes) throw new HttpClientError(`Response body exceeds ${maxBodyBytes} bytes`);
      yield chunk;
    }
  } catch (error) {
    throw asHttpClientError(error);
  }
}
