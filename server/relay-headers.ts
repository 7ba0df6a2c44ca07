import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';

/** A page-supplied header that cannot be sent: the request is refused with 400. */
export class RelayHeaderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RelayHeaderError';
  }
}

/** RFC 9110 token characters: what a header name may be made of. */
const tokenPattern = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/**
 * What a header value may not hold: control characters other than horizontal tab, and DEL (a line break
 * here would split the request), and anything above U+00FF, which a header (one byte per character)
 * cannot carry.
 */
const unsendablePattern = /[^\t\x20-\x7e\x80-\xff]/;

/**
 * Connection-level headers that belong to one hop, and the ones the relay owns; forwarding them from a
 * page would let it steer the relay's own connection or request framing.
 */
const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
  'expect',
]);
/** Cookies stay out: the relay is not a way to replay a browser session against another site. */
const cookieNames = new Set(['cookie', 'cookie2']);

/** Request headers of the browser's own request that the relay passes on (byte ranges for seeking). */
const passedRequestHeaders = ['range', 'if-range'] as const;

/** Upstream response headers the browser gets; everything else (Set-Cookie, CSP, CORS, Location) stays out. */
const passedResponseHeaders = [
  'content-type',
  'content-length',
  'content-range',
  'content-encoding',
  'accept-ranges',
  'last-modified',
  'etag',
  'cache-control',
  'expires',
] as const;

/** Headers every relayed answer carries, so upstream bytes never run as our page's script or HTML. */
export const relayedSafetyHeaders: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': 'sandbox',
};

/**
 * Parses the headers a relay address carries (a JSON object of names to values) into the headers for
 * the upstream. Fails with `RelayHeaderError` for malformed JSON, a name that is not a token or a
 * value with a control character or a character above U+00FF (the message names the header); silently
 * drops hop-by-hop and cookie headers.
 */
export function parseLinkHeaders(json: string | null): Record<string, string> {
  if (json === null || json === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new RelayHeaderError('Malformed headers');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new RelayHeaderError('Malformed headers');
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (!tokenPattern.test(name)) throw new RelayHeaderError('Invalid header name');
    if (typeof value !== 'string' || unsendablePattern.test(value))
      throw new RelayHeaderError(`Invalid header value: ${name}`);
    const lower = name.toLowerCase();
    if (hopByHop.has(lower) || cookieNames.has(lower)) continue;
    headers[name] = value;
  }
  return headers;
}

/** The browser request's own headers that go upstream: only byte-range ones, checked like the rest. */
export function passedRequestHeadersOf(incoming: IncomingHttpHeaders): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of passedRequestHeaders) {
    const value = incoming[name];
    if (typeof value !== 'string') continue;
    if (unsendablePattern.test(value)) throw new RelayHeaderError(`Invalid header value: ${name}`);
    headers[name] = value;
  }
  return headers;
}

/** The upstream answer's headers that reach the browser, plus the safety headers. */
export function relayedResponseHeaders(upstream: IncomingHttpHeaders): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  for (const name of passedResponseHeaders) {
    const value = upstream[name];
    if (value !== undefined) headers[name] = value;
  }
  return { ...headers, ...relayedSafetyHeaders };
}

/** Whether an upstream request header is a credential that must not follow a redirect to another host. */
export function isCredentialHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === 'authorization' || lower === 'proxy-authorization' || cookieNames.has(lower);
}
