import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { parseHttpAddress } from './http-address.ts';
import { asHttpClientError, readBodyText } from './http-body.ts';
import {
  defaultMaxBodyBytes,
  HttpClientError,
  type HttpClient,
  type HttpGetOptions,
  type HttpTextResponse,
} from './http-client.ts';

/** Redirects followed per request; the next one fails. */
const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export interface NodeHttpClientOptions {
  /** Largest body accepted, in bytes (default `defaultMaxBodyBytes`). */
  maxBodyBytes?: number;
}

/**
 * `HttpClient` over node:http and node:https, for Node (tests, benchmarks, the server).
 * Keeps the whole contract:
 * - redirects (301, 302, 303, 307, 308 with a Location) are followed by hand, so the limit is
 *   exact: 5 are followed, a sixth fails with "Redirect limit exceeded"; each target must be http
 *   or https;
 * - a status outside 200–299 fails with "Http status error [" + status + "]";
 * - every request uses a connection of its own (no keep-alive pool), no headers are added and no
 *   time limit is set;
 * - the body of every response that is not returned (redirects, errors, an oversized body) is
 *   destroyed at once, which also ends an endless stream.
 */
export class NodeHttpClient implements HttpClient {
  private readonly maxBodyBytes: number;

  constructor(options: NodeHttpClientOptions = {}) {
    this.maxBodyBytes = options.maxBodyBytes ?? defaultMaxBodyBytes;
  }

  async getText(url: string, options: HttpGetOptions = {}): Promise<HttpTextResponse> {
    let address = parseHttpAddress(url);
    for (let redirects = 0; ; redirects++) {
      const response = await request(address, options.signal);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (redirectStatuses.has(status) && location !== undefined) {
        response.destroy();
        if (redirects === maxRedirects) throw new HttpClientError('Redirect limit exceeded');
        address = parseHttpAddress(resolve(location, address));
        continue;
      }
      if (status < 200 || status > 299) {
        response.destroy();
        throw new HttpClientError(`Http status error [${status}]`, status);
      }
      const body = await readBodyText(response, this.maxBodyBytes);
      return { finalUrl: address.href, status, body };
    }
  }
}

function request(address: URL, signal: AbortSignal | undefined): Promise<IncomingMessage> {
  return new Promise((resolvePromise, reject) => {
    const get = address.protocol === 'https:' ? https.get : http.get;
    const outgoing = get(address, { agent: false, signal }, resolvePromise);
    outgoing.on('error', (error) => reject(asHttpClientError(error)));
  });
}

function resolve(location: string, base: URL): string {
  try {
    return new URL(location, base).href;
  } catch {
    throw new HttpClientError('Invalid redirect address');
  }
}
