import { HttpClientError } from './http-client.ts';

/**
 * Parses an address to request. The parsed form has its path's dot segments removed.
 * Fails with `HttpClientError` for a text that is no absolute address and for any scheme but http
 * and https: a bare "host/list.m3u" must not be resolved against the page's own origin, and ftp
 * or file addresses are never requested. The address itself stays out of the message, since it
 * may carry credentials.
 */
export function parseHttpAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpClientError('Invalid address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpClientError(`Unsupported address scheme "${url.protocol.slice(0, -1)}"`);
  }
  return url;
}
