import { globalFetch, type FetchFunction } from './global-fetch.ts';
import { asHttpClientError, cancelQuietly } from './http-body.ts';
import { HttpClientError } from './http-client.ts';
import {
  relayErrorHeader,
  relayFinalUrlHeader,
  relayParams,
  relayPath,
  relaySecretHeader,
  type RelayConfig,
} from './relay-config.ts';

/** The upstream answer the relay passed on, and the address that gave it after the relay's redirects. */
export interface RelayedResponse {
  response: Response;
  finalUrl: string;
}

/**
 * Asks the local server's relay for `href` and returns the upstream answer, whatever its status. Fails
 * with the relay's own message when the relay could not fetch it (its body is cancelled), and as an
 * `HttpClientError` when the server cannot be reached.
 */
export async function fetchThroughRelay(
  config: RelayConfig,
  href: string,
  signal: AbortSignal | undefined,
  fetch: FetchFunction = globalFetch(),
): Promise<RelayedResponse> {
  let response: Response;
  try {
    response = await fetch(`${config.origin}${relayPath}?${relayParams.url}=${encodeURIComponent(href)}`, {
      headers: { [relaySecretHeader]: config.secret },
      credentials: 'omit',
      cache: 'no-store',
      signal,
    });
  } catch (error) {
    throw asHttpClientError(error);
  }
  const relayError = response.headers.get(relayErrorHeader);
  if (relayError !== null) {
    await cancelQuietly(response.body);
    throw new HttpClientError(relayError);
  }
  return { response, finalUrl: response.headers.get(relayFinalUrlHeader) ?? href };
}
