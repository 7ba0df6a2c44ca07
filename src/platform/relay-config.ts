/**
 * How the page and the local server's relay find each other.
 *
 * The server injects `<meta name="tivora-relay-secret" content="…">` into the page it serves. The
 * secret is made at each server start and is never stored in a cookie, so no other site's requests
 * carry it. A page loaded from anywhere else (a static host, `vite dev`) has no such tag and talks
 * to providers directly.
 */
export interface RelayConfig {
  /** The origin of the server that served the page, e.g. "http://127.0.0.1:8517". */
  origin: string;
  /** The secret every relay request must carry. */
  secret: string;
}

/** The name of the meta tag the server injects. */
export const relayMetaName = 'tivora-relay-secret';
/** The relay's path on the server. */
export const relayPath = '/relay';
/** Query parameters of a relay address. */
export const relayParams = { url: 'url', headers: 'headers', secret: 'secret' } as const;
/** Request header that may carry the secret instead of the query parameter. */
export const relaySecretHeader = 'X-Tivora-Secret';
/** Response header with the address that answered after redirects. */
export const relayFinalUrlHeader = 'X-Tivora-Final-Url';
/** Response header set when the relay itself failed (the message follows); absent on upstream answers. */
export const relayErrorHeader = 'X-Tivora-Relay-Error';

/** The subset of `Document` this module reads, so it can be tested without a DOM. */
export interface RelayConfigSource {
  querySelector(selectors: string): { getAttribute(name: string): string | null } | null;
  location: { origin: string };
}

/**
 * The relay settings of the current page, or null when the page was not served by the local server.
 * Reads `document` only when called, so the module loads in Node.
 */
export function readRelayConfig(source: RelayConfigSource | undefined = currentDocument()): RelayConfig | null {
  if (!source) return null;
  const secret = source.querySelector(`meta[name="${relayMetaName}"]`)?.getAttribute('content');
  if (!secret) return null;
  return { origin: source.location.origin, secret };
}

function currentDocument(): RelayConfigSource | undefined {
  if (typeof document === 'undefined') return undefined;
  return { querySelector: (s) => document.querySelector(s), location: document.location };
}
