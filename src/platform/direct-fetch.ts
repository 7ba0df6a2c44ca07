import { globalFetch, type FetchFunction } from './global-fetch.ts';
import { asHttpClientError } from './http-body.ts';

/** The answer, and the address that gave it after the redirects the environment followed. */
export interface DirectResponse {
  response: Response;
  finalUrl: string;
}

/**
 * Fetches `href` straight from its host, the environment following redirects (it does not say how many
 * there were). Fails as an `HttpClientError` when no answer comes; any status is returned.
 */
export async function fetchDirect(
  href: string,
  signal: AbortSignal | undefined,
  fetch: FetchFunction = globalFetch(),
): Promise<DirectResponse> {
  let response: Response;
  try {
    response = await fetch(href, { redirect: 'follow', signal });
  } catch (error) {
    throw asHttpClientError(error);
  }
  return { response, finalUrl: response.redirected && response.url !== '' ? response.url : href };
}
