import { request as httpRequest, type Agent as HttpAgent, type IncomingMessage } from 'node:http';
import { request as httpsRequest, type Agent as HttpsAgent } from 'node:https';
import { isCredentialHeader } from './relay-headers.ts';

/** The relay could not get an answer from upstream; `status` is what the browser gets (502 or 400). */
export class RelayUpstreamError extends Error {
  readonly status: number;

  constructor(message: string, status = 502) {
    super(message);
    this.name = 'RelayUpstreamError';
    this.status = status;
  }
}

export interface UpstreamOptions {
  signal: AbortSignal;
  agents?: { http?: HttpAgent; https?: HttpsAgent };
  /** Redirects followed before giving up; the one after the last allowed fails. */
  maxRedirects?: number;
}

/** The first non-redirect answer and the address that gave it. */
export interface UpstreamAnswer {
  response: IncomingMessage;
  finalUrl: URL;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const defaultMaxRedirects = 5;

/**
 * GETs `url` and follows redirects by hand, re-checking each hop:
 * - only http and https targets (a redirect elsewhere fails with "Redirect to a non-http address");
 * - a redirect that changes host or goes from https to http drops Authorization, Cookie and the
 *   address's user info, so a provider's credentials never reach a host it sent us to;
 * - at most `maxRedirects` redirects; one more fails with "Redirect limit exceeded";
 * - an interim answer other than 100 and 103 fails with "Unsupported interim answer S from upstream".
 * A redirect's own body is discarded unread. The returned response is not yet read: the caller
 * streams it and must consume or destroy it. Aborting `signal` ends the request at any stage.
 */
export async function openUpstream(
  url: URL,
  headers: Readonly<Record<string, string>>,
  options: UpstreamOptions,
): Promise<UpstreamAnswer> {
  const maxRedirects = options.maxRedirects ?? defaultMaxRedirects;
  checkScheme(url, 'Not an http address');
  let current = new URL(url.href);
  let currentHeaders: Record<string, string> = { ...headers };
  for (let redirects = 0; ; redirects++) {
    const response = await getOnce(current, currentHeaders, options);
    const location = response.headers.location;
    if (!redirectStatuses.has(response.statusCode ?? 0) || typeof location !== 'string') {
      return { response, finalUrl: current };
    }
    response.destroy();
    if (redirects >= maxRedirects) throw new RelayUpstreamError('Redirect limit exceeded');
    let next: URL;
    try {
      next = new URL(location, current);
    } catch {
      throw new RelayUpstreamError('Invalid redirect address');
    }
    checkScheme(next, 'Redirect to a non-http address', 502);
    if (!redirectKeepsCredentials(current, next)) {
      next.username = '';
      next.password = '';
      currentHeaders = Object.fromEntries(Object.entries(currentHeaders).filter(([name]) => !isCredentialHeader(name)));
    }
    current = next;
  }
}

/**
 * Whether credentials may follow a redirect from `from` to `to`: only to the same host and port,
 * and never from https down to http (where anyone on the path could read them).
 */
export function redirectKeepsCredentials(from: URL, to: URL): boolean {
  const downgrade = from.protocol === 'https:' && to.protocol === 'http:';
  return to.host === from.host && !downgrade;
}

function checkScheme(url: URL, message: string, status = 400): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new RelayUpstreamError(message, status);
}

/** Interim answers a final answer follows: Continue and Early Hints. Node reads past them. */
const passedInterimStatuses = new Set([100, 103]);

/**
 * One GET. Any other interim answer ends the request: a 101 hands the connection to another protocol
 * (Node then waits for an upgrade handler that a relay has no use for), and the rest announce a final
 * answer that may never come.
 */
function getOnce(url: URL, headers: Record<string, string>, options: UpstreamOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const https = url.protocol === 'https:';
    const send = https ? httpsRequest : httpRequest;
    const agent = https ? options.agents?.https : options.agents?.http;
    const req = send(url, { method: 'GET', headers, signal: options.signal, ...(agent ? { agent } : {}) }, resolve);
    const refuseInterim = (status: number | undefined) => {
      reject(new RelayUpstreamError(`Unsupported interim answer ${status} from upstream`));
      req.destroy();
    };
    req.on('information', (info) => {
      if (!passedInterimStatuses.has(info.statusCode)) refuseInterim(info.statusCode);
    });
    req.on('upgrade', (response, socket) => {
      socket.destroy();
      refuseInterim(response.statusCode);
    });
    req.on('error', (error) => reject(new RelayUpstreamError(error.message)));
    req.end();
  });
}
