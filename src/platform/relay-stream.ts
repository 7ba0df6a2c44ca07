import { readRelayConfig, relayParams, relayPath, type RelayConfig } from './relay-config.ts';
import type { StreamRelay } from './stream-relay.ts';

/**
 * Relay addresses for the player: the upstream address, its request headers (JSON) and the secret
 * travel as query parameters, because a `<video src>` or a media loader cannot add headers of its own.
 *
 * The relay's answer names the upstream address that finally answered in the X-Tivora-Final-Url
 * header (`relayFinalUrlHeader`); a loader resolves relative playlist entries against that, never
 * against the relay address.
 */
export class RelayStream implements StreamRelay {
  readonly #config: RelayConfig;

  constructor(config: RelayConfig) {
    this.#config = config;
  }

  relayUrl(url: string, headers: Readonly<Record<string, string>>): string {
    const query = new URLSearchParams();
    query.set(relayParams.url, url);
    if (Object.keys(headers).length > 0) query.set(relayParams.headers, JSON.stringify(headers));
    query.set(relayParams.secret, this.#config.secret);
    return `${this.#config.origin}${relayPath}?${query.toString()}`;
  }
}

/** The page's stream relay, or undefined when the page was not served by the local server. */
export function createStreamRelay(config: RelayConfig | null = readRelayConfig()): StreamRelay | undefined {
  return config ? new RelayStream(config) : undefined;
}
