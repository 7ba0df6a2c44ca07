import { FetchHttpClient } from './fetch-http-client.ts';
import type { HttpClient } from './http-client.ts';
import { readRelayConfig } from './relay-config.ts';
import { RelayHttpClient } from './relay-http-client.ts';

export interface BrowserHttpClientOptions {
  /** Largest playlist body accepted, in bytes. */
  maxBodyBytes?: number;
}

/**
 * The browser build's HTTP client: through the local server's relay when the page was served by it
 * (the only way to reach providers without CORS headers and to count redirects), else plain `fetch`.
 */
export function createBrowserHttpClient(options: BrowserHttpClientOptions = {}): HttpClient {
  const config = readRelayConfig();
  return config
    ? new RelayHttpClient({ config, maxBodyBytes: options.maxBodyBytes })
    : new FetchHttpClient({ maxBodyBytes: options.maxBodyBytes });
}
