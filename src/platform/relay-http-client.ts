import { parseHttpAddress } from './http-address.ts';
import { failUnlessOk, readStreamText } from './http-body.ts';
import { defaultMaxBodyBytes, type HttpClient, type HttpGetOptions, type HttpTextResponse } from './http-client.ts';
import type { RelayConfig } from './relay-config.ts';
import { fetchThroughRelay } from './relay-fetch.ts';

export interface RelayHttpClientOptions {
  config: RelayConfig;
  /** Largest body accepted, in bytes (default `defaultMaxBodyBytes`). */
  maxBodyBytes?: number;
}

/**
 * The app's HTTP client when the page was served by the local server: every download goes through the
 * server's relay, which makes the request itself, so providers without CORS headers work as on a phone.
 *
 * Keeps the whole `HttpClient` contract, redirect count included:
 * - only http and https addresses are requested (others fail before any request);
 * - the relay follows at most 5 redirects; a sixth fails with "Redirect limit exceeded";
 * - a non-2xx upstream status fails with "Http status error [" + status + "]" and that status;
 * - `finalUrl` is the upstream address that answered (dot segments removed), not the relay's;
 * - the body is decoded as UTF-8 with U+FFFD for malformed bytes and cancelled past `maxBodyBytes`;
 * - a failure of the relay itself (unreachable host, bad redirect) fails with the relay's message.
 * The secret travels in a header, so it stays out of the address.
 */
export class RelayHttpClient implements HttpClient {
  private readonly config: RelayConfig;
  private readonly maxBodyBytes: number;

  constructor(options: RelayHttpClientOptions) {
    this.config = options.config;
    this.maxBodyBytes = options.maxBodyBytes ?? defaultMaxBodyBytes;
  }

  async getText(url: string, options: HttpGetOptions = {}): Promise<HttpTextResponse> {
    const address = parseHttpAddress(url);
    const { response, finalUrl } = await fetchThroughRelay(this.config, address.href, options.signal);
    await failUnlessOk(response);
    const body = await readStreamText(response.body, this.maxBodyBytes);
    return { finalUrl, status: response.status, body };
  }
}
