/**
 * Routes a player's requests through the local server's relay, which can send the headers a browser
 * refuses to set (User-Agent, Referer) and reach hosts that send no CORS headers.
 */
export interface StreamRelay {
  /** The address the browser should request instead of `url`, carrying `headers` to the upstream. */
  relayUrl(url: string, headers: Readonly<Record<string, string>>): string;
}
