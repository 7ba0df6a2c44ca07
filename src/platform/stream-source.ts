import { splitBrowserHeaders } from './browser-request-headers.ts';
import type { DebugLog } from './debug-log.ts';
import type { StreamRelay } from './stream-relay.ts';

/**
 * The stream a player opens: its address, the link's request headers, and how each way of fetching
 * it carries them. Through the relay every header goes along; without it a page's own requests carry
 * only what the browser allows, and every header left behind is logged by name (never its value).
 */
export class StreamSource {
  readonly headers: Readonly<Record<string, string>>;

  constructor(
    readonly address: string,
    headers: Readonly<Record<string, string>>,
    readonly relay: StreamRelay | null,
    private readonly log: DebugLog,
  ) {
    this.headers = { ...headers };
  }

  /** The relay address of the stream, or null without a relay. */
  relayed(): string | null {
    return this.relay ? this.relay.relayUrl(this.address, this.headers) : null;
  }

  /** The headers `engine` can send itself; every one it cannot is logged, never dropped silently. */
  sendableHeaders(engine: string): Record<string, string> {
    const { sendable, refused } = splitBrowserHeaders(this.headers);
    this.logRefused(refused, engine);
    return sendable;
  }

  /** Logs each of `names` as a header that `engine` does not send. */
  logRefused(names: readonly string[], engine: string): void {
    for (const name of names)
      this.log.log(`Header not sent (${engine} in the browser cannot set it without the relay): ${name}`);
  }
}
