import { defaultMaxBodyBytes, HttpClientError, type HttpClient, type HttpGetOptions, type HttpTextResponse } from './http-client.ts';
import { relayErrorHeader, relayFinalUrlHeader, relayParams, relayPath, relaySecretHeader, type RelayConfig } from './relay-config.ts';

/** The subset of `fetch` the client uses, injectable for tests. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface RelayHttpClientOptions {
  config: RelayConfig;
  /** Defaults to the global `fetch`, looked up at call time. */
  fetch?: FetchFunction;
  /** Largest body accepted, in bytes. */
  maxBodyBytes?: number;
}

/**
 * The app's HTTP client when the page was served by the local server: every download goes through the
 * server's relay, which makes the request itself, so providers without CORS headers work as on a phone.
 *
 * Keeps the whole `HttpClient` contract:
 * - only http and https addresses are requested (others fail before any request);
 * - the relay follows at most 5 redirects; a sixth fails with the relay's message;
 * - a non-2xx upstream status fails with "Http status error [" + status + "]" and that status;
 * - `finalUrl` is the upstream address that answered (dot segments removed), not the relay's;
 * - the body is decoded as UTF-8 with U+FFFD for malformed bytes; a body over `maxBodyBytes` fails;
 * - on every failure the body is cancelled; transport failures become `HttpClientError`.
 */
export class RelayHttpClient implements HttpClient {
  readonly #config: RelayConfig;
  readonly #fetch: FetchFunction;
  readonly #maxBodyBytes: number;

  constructor(options: RelayHttpClientOptions) {
    this.#config = options.config;
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#maxBodyBytes = options.maxBodyBytes ?? defaultMaxBodyBytes;
  }

  async getText(url: string, options: HttpGetOptions = {}): Promise<HttpTextResponse> {
    const target = httpAddress(url);
    const relayAddress = `${this.#config.origin}${relayPath}?${relayParams.url}=${encodeURIComponent(target.href)}`;
    let response: Response;
    try {
      response = await this.#fetch(relayAddress, {
        method: 'GET',
        headers: { [relaySecretHeader]: this.#config.secret },
        credentials: 'omit',
        cache: 'no-store',
        signal: options.signal,
      });
    } catch (error) {
      throw new HttpClientError(messageOf(error));
    }
    const relayError = response.headers.get(relayErrorHeader);
    if (relayError !== null) {
      await cancelBody(response);
      throw new HttpClientError(relayError);
    }
    if (response.status < 200 || response.status > 299) {
      await cancelBody(response);
      throw new HttpClientError(`Http status error [${response.status}]`, response.status);
    }
    const body = await readText(response, this.#maxBodyBytes);
    return { finalUrl: response.headers.get(relayFinalUrlHeader) ?? target.href, status: response.status, body };
  }
}

function httpAddress(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpClientError(`Invalid address: ${url.length > 0 ? 'no scheme' : 'empty'}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HttpClientError(`Unsupported scheme: ${parsed.protocol}`);
  }
  return parsed;
}

/** Reads the body with a cap, decoding as it goes so no second full copy of the bytes is made. */
async function readText(response: Response, maxBytes: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel().catch(() => {});
        throw new HttpClientError(`Body larger than ${maxBytes} bytes`);
      }
      parts.push(decoder.decode(value, { stream: true }));
    }
  } catch (error) {
    if (error instanceof HttpClientError) throw error;
    await reader.cancel().catch(() => {});
    throw new HttpClientError(messageOf(error));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

async function cancelBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => {});
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
