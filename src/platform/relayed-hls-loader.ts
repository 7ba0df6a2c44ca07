/*
 * Wraps an hls.js loader class so that each request goes to a relay address while hls.js keeps
 * seeing upstream addresses. `load` swaps the address in the shared context, hands the work to the
 * inner loader, and the wrapped callbacks swap it back before passing the outcome on. The other
 * members delegate to the inner loader.
 */
import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderResponse } from 'hls.js';
import { relayFinalUrlHeader } from './relay-config.ts';
import type { StreamRelay } from './stream-relay.ts';

/** The shape of hls.js's loader classes (`Hls.DefaultConfig.loader`). */
export type HlsLoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * An hls.js loader that sends every request (playlists, segments, keys) through the relay with the
 * link's headers. hls.js resolves relative segment addresses against the response's address, so each
 * answer is handed back under the upstream address (the one the relay reports after redirects), not
 * under the relay's.
 */
export function relayedHlsLoader(
  Inner: HlsLoaderClass,
  relay: StreamRelay,
  headers: Readonly<Record<string, string>>,
): HlsLoaderClass {
  // hls.js constructs loaders itself from the config alone, so the relay and headers reach the
  // instances through this closure.
  return class RelayedLoader implements Loader<LoaderContext> {
    private readonly inner: Loader<LoaderContext>;

    constructor(config: HlsConfig) {
      this.inner = new Inner(config);
    }

    get context(): LoaderContext | null {
      return this.inner.context;
    }

    get stats() {
      return this.inner.stats;
    }

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      const upstream = context.url;
      // The context object belongs to the caller and is changed in place, so it holds the relay
      // address for as long as the inner loader is working.
      context.url = relay.relayUrl(upstream, headers);
      const restore = () => {
        context.url = upstream;
      };
      this.inner.load(context, config, {
        ...callbacks,
        onSuccess: (response: LoaderResponse, stats, ctx, networkDetails) => {
          // Restoring comes before the callback, so that code reading `context.url` there finds
          // the address it asked for.
          restore();
          const finalUrl = readHeader(networkDetails, relayFinalUrlHeader);
          callbacks.onSuccess({ ...response, url: finalUrl ?? upstream }, stats, ctx, networkDetails);
        },
        onError: (error, ctx, networkDetails, stats) => {
          restore();
          callbacks.onError(error, ctx, networkDetails, stats);
        },
        onTimeout: (stats, ctx, networkDetails) => {
          restore();
          callbacks.onTimeout(stats, ctx, networkDetails);
        },
        onAbort: callbacks.onAbort
          ? (stats, ctx, networkDetails) => {
              restore();
              callbacks.onAbort?.(stats, ctx, networkDetails);
            }
          : undefined,
      });
    }

    abort(): void {
      this.inner.abort();
    }

    destroy(): void {
      this.inner.destroy();
    }

    /**
     * This method and `getResponseHeader` are optional on a loader, so an inner class without them
     * yields null.
     */
    getCacheAge(): number | null {
      return this.inner.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.inner.getResponseHeader?.(name) ?? null;
    }
  };
}

/**
 * hls.js passes an `XMLHttpRequest` or a `Response` here depending on the loader in use. Anything
 * else gives null, which makes `load` fall back to the requested address.
 */
function readHeader(networkDetails: unknown, name: string): string | null {
  // The `typeof` check comes first because `instanceof` on an undeclared global throws, as in
  // Node, which has no `XMLHttpRequest`.
  if (typeof XMLHttpRequest !== 'undefined' && networkDetails instanceof XMLHttpRequest) {
    return networkDetails.getResponseHeader(name);
  }
  if (typeof Response !== 'undefined' && networkDetails instanceof Response) return networkDetails.headers.get(name);
  return null;
}
