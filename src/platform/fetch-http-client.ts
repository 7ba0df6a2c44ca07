import { fetchDirect } from './direct-fetch.ts';
import { parseHttpAddress } from './http-address.ts';
import { failUnlessOk, readStreamText } from './http-body.ts';
import { defaultMaxBodyBytes, type HttpClient, type HttpGetOptions, type HttpTextResponse } from './http-client.ts';

export interface FetchHttpClientOptions {
  /** Largest body accepted, in bytes (default `defaultMaxBodyBytes`). */
  maxBodyBytes?: number;
}

/**
 * `HttpClient` over `fetch`, for the browser.
 *
 * What it cannot guarantee: a browser follows redirects itself (`redirect: 'follow'`) and does not
 * say how many there were, so the limit of 5 is not enforced; fetch gives up after 20, which
 * fails as an `HttpClientError`. Browsers also refuse addresses with user information and
 * cross-origin lists without CORS; both fail as `HttpClientError`.
 *
 * What it does guarantee: only http and https addresses are requested; a status outside 200–299
 * fails with "Http status error [" + status + "]" and cancels the body; the final address is
 * `response.url` after a redirect and the requested address (dot segments removed) otherwise; the
 * body is read as a stream and cancelled as soon as it exceeds `maxBodyBytes`.
 */
export class FetchHttpClient implements HttpClient {
  private readonly maxBodyBytes: number;

  constructor(options: FetchHttpClientOptions = {}) {
    this.maxBodyBytes = options.maxBodyBytes ?? defaultMaxBodyBytes;
  }

  async getText(url: string, options: HttpGetOptions = {}): Promise<HttpTextResponse> {
    const address = parseHttpAddress(url);
    const { response, finalUrl } = await fetchDirect(address.href, options.signal);
    await failUnlessOk(response);
    const body = await readStreamText(response.body, this.maxBodyBytes);
    return { finalUrl, status: response.status, body };
  }
}
