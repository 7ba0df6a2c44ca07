import type { Agent as HttpAgent, IncomingMessage, ServerResponse } from 'node:http';
import type { Agent as HttpsAgent } from 'node:https';
import { pipeline } from 'node:stream/promises';
import type { DebugLog } from '../src/platform/debug-log.ts';
import { redactAddress, redactAddressesIn } from '../src/import/redact-address.ts';
import { relayErrorHeader, relayFinalUrlHeader, relayParams, relaySecretHeader } from '../src/platform/relay-config.ts';
import {
  parseLinkHeaders,
  passedRequestHeadersOf,
  RelayHeaderError,
  relayedResponseHeaders,
  relayedSafetyHeaders,
} from './relay-headers.ts';
import { secretMatches } from './relay-secret.ts';
import { openUpstream, RelayUpstreamError } from './upstream-get.ts';
import { sendText } from './static-files.ts';

export interface RelayContext {
  secret: string;
  log: DebugLog;
  agents: { http: HttpAgent; https: HttpsAgent };
}

/**
 * Answers one relay request: GET `?url=…&headers=…&secret=…` (the secret may come as the
 * X-Tivora-Secret header instead).
 *
 * In order, before anything reaches an upstream:
 * 1. a missing or wrong secret is refused with 403;
 * 2. a missing or non-http(s) `url`, malformed `headers`, a header name that is not a token or a value
 *    with a control character or a character above U+00FF is refused with 400.
 * Then the upstream GET follows up to 5 redirects, each re-checked (see `openUpstream`). The upstream
 * status passes through unchanged with the final address in X-Tivora-Final-Url, the body is streamed
 * with backpressure (never held whole), and the upstream request ends as soon as the browser goes away.
 * Failures of the relay itself answer 502 (or 400) with the reason in X-Tivora-Relay-Error.
 * Every answer carries `X-Content-Type-Options: nosniff` and `Content-Security-Policy: sandbox`.
 */
export async function handleRelay(
  req: IncomingMessage,
  res: ServerResponse,
  requestUrl: URL,
  context: RelayContext,
): Promise<void> {
  const presented = requestUrl.searchParams.get(relayParams.secret) ?? headerText(req, relaySecretHeader.toLowerCase());
  if (!secretMatches(presented, context.secret)) {
    sendText(res, 403, 'Forbidden', relayedSafetyHeaders);
    return;
  }
  let upstreamUrl: URL;
  let headers: Record<string, string>;
  try {
    upstreamUrl = parseUpstreamUrl(requestUrl.searchParams.get(relayParams.url));
    headers = {
      ...parseLinkHeaders(requestUrl.searchParams.get(relayParams.headers)),
      ...passedRequestHeadersOf(req.headers),
    };
  } catch (error) {
    if (error instanceof RelayHeaderError || error instanceof RelayUpstreamError) {
      sendRelayError(res, 400, error.message);
      return;
    }
    throw error;
  }

  const abort = new AbortController();
  // The browser leaving (player closed, seek, page gone) ends the upstream request too.
  const onGone = () => abort.abort();
  res.once('close', onGone);
  try {
    const { response, finalUrl } = await openUpstream(upstreamUrl, headers, {
      signal: abort.signal,
      agents: context.agents,
    });
    if (abort.signal.aborted) {
      response.destroy();
      return;
    }
    res.writeHead(response.statusCode ?? 502, response.statusMessage, {
      ...relayedResponseHeaders(response.headers),
      [relayFinalUrlHeader]: finalUrl.href,
    });
    if (req.method === 'HEAD') {
      response.destroy();
      res.end();
      return;
    }
    await pipeline(response, res);
  } catch (error) {
    if (abort.signal.aborted) return;
    const message = error instanceof Error ? error.message : String(error);
    if (res.headersSent) {
      // Mid-body failure: cut the answer so the browser sees a broken body, not a short "complete" one.
      res.destroy();
      return;
    }
    // Provider addresses carry credentials in user info and query values: those never reach the log.
    context.log.log(`Relay error: ${redactAddress(upstreamUrl.href)} ${redactAddressesIn(message)}`);
    sendRelayError(res, error instanceof RelayUpstreamError ? error.status : 502, message);
  } finally {
    res.off('close', onGone);
  }
}

function parseUpstreamUrl(text: string | null): URL {
  if (!text) throw new RelayUpstreamError('Missing url');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new RelayUpstreamError('Invalid url', 400);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new RelayUpstreamError('Not an http address', 400);
  return url;
}

function sendRelayError(res: ServerResponse, status: number, message: string): void {
  // The page may log this text: addresses in it lose their credentials. Header values must stay
  // printable ASCII whatever an error message contains.
  const redacted = redactAddressesIn(message);
  const headerSafe = redacted.replace(/[^\x20-\x7e]/g, '?');
  sendText(res, status, redacted, { ...relayedSafetyHeaders, [relayErrorHeader]: headerSafe });
}

function headerText(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name];
  return typeof value === 'string' ? value : null;
}
