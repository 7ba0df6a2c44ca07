import { Agent as HttpAgent, createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { DebugLog } from '../src/platform/debug-log.ts';
import { relayMetaName, relayParams, relayPath } from '../src/platform/relay-config.ts';
import {
  allowedHostHeaders,
  hostAllowed,
  hostLiteral,
  isLoopbackAddress,
  isWildcardHost,
  listensBeyondLoopback,
} from './host-guard.ts';
import { handleRelay, type RelayContext } from './relay-handler.ts';
import { makeRelaySecret, secretMatches } from './relay-secret.ts';
import { pageCaching, resolveStaticTarget, sendFile, sendText } from './static-files.ts';

export interface AppServerOptions {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Interface to listen on, e.g. "127.0.0.1"; "0.0.0.0" listens on every interface. */
  host: string;
  /** The built app (Vite's dist/). */
  distDir: string;
  /** Further Host header values to answer to (e.g. a LAN name), besides this machine's addresses. */
  allowedHosts?: readonly string[];
  /** Where the server writes its diagnostic lines; addresses in them are redacted. */
  log?: DebugLog;
}

export interface AppServer {
  /** The address to open on this machine, e.g. "http://127.0.0.1:8517/". */
  url: string;
  /** The relay secret handed to the served page. */
  secret: string;
  /** The port actually bound. */
  port: number;
  /** Stops listening and ends every open connection, relayed streams included. */
  close(): Promise<void>;
}

const silentLog: DebugLog = { log() {} };

/**
 * Serves the built app and the relay on one node:http server.
 *
 * Guarantees:
 * - a request with more than one Host header is refused with 400; every request whose Host header does
 *   not name this server is refused with 403 (DNS rebinding);
 * - the page (index.html, also for app routes) is never cached, may not be framed by another site
 *   (`frame-ancestors 'none'`, `X-Frame-Options: DENY`) and carries the relay secret in a meta tag;
 *   hashed files under /assets/ are cached for a year; other files revalidate;
 * - when listening beyond loopback, a peer from another machine gets the page only when it presents the
 *   secret as the `secret` query parameter (the address main.ts prints), so the LAN cannot read it;
 * - only GET and HEAD are answered (405 otherwise);
 * - `/relay` is the relay (see `handleRelay`): locked by the secret, never cached by us.
 */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const secret = makeRelaySecret();
  const log = options.log ?? silentLog;
  const exposed = listensBeyondLoopback(options.host);
  let allowed = new Set<string>();
  // Keep-alive saves a connection per HLS segment.
  const relay: RelayContext = {
    secret,
    log,
    agents: { http: new HttpAgent({ keepAlive: true }), https: new HttpsAgent({ keepAlive: true }) },
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Node keeps only the first of several Host headers; a proxy in front may go by another one.
    if ((req.headersDistinct.host?.length ?? 0) > 1) {
      sendText(res, 400, 'Bad Request: more than one Host header');
      return;
    }
    if (!hostAllowed(req.headers.host, allowed)) {
      sendText(res, 403, 'Forbidden: unknown Host');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const requestUrl = new URL(req.url ?? '/', 'http://local');
    if (requestUrl.pathname === relayPath) {
      await handleRelay(req, res, requestUrl, relay);
      return;
    }
    const target = await resolveStaticTarget(options.distDir, requestUrl.pathname);
    if (target.kind === 'missing') {
      sendText(res, 404, 'Not Found');
      return;
    }
    if (target.kind === 'file') {
      await sendFile(req, res, target);
      return;
    }
    if (!pageAllowed(exposed, req.socket.remoteAddress, requestUrl.searchParams.get(relayParams.secret), secret)) {
      sendText(res, 403, 'Forbidden: open the address the server printed');
      return;
    }
    const html = await readFile(join(options.distDir, 'index.html'), 'utf8');
    const body = Buffer.from(injectSecret(html, secret), 'utf8');
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': pageCaching,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      // No other site may frame the page (and with it the secret) to steer taps on it.
      'Content-Security-Policy': "frame-ancestors 'none'",
      'X-Frame-Options': 'DENY',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // A browser that left mid-file is no server error.
      if (res.destroyed && !res.writableFinished && req.socket.destroyed) return;
      log.log(`Server error: ${error instanceof Error ? error.message : String(error)}`);
      sendText(res, 500, 'Internal Server Error');
    });
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port, options.host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  allowed = allowedHostHeaders(options.host, port, options.allowedHosts);
  // A wildcard bind also listens on loopback, the address to open on this machine.
  const localHost = isWildcardHost(options.host) ? '127.0.0.1' : hostLiteral(options.host);

  return {
    url: `http://${localHost}:${port}/`,
    secret,
    port,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        // Relayed live streams never end by themselves.
        server.closeAllConnections();
        relay.agents.http.destroy();
        relay.agents.https.destroy();
      }),
  };
}

/**
 * Whether a peer may have the page (and so the secret). On a loopback bind every peer is this machine.
 * Beyond loopback, another machine must present the secret it was given in the printed address.
 */
export function pageAllowed(
  exposed: boolean,
  peerAddress: string | undefined,
  presented: string | null,
  secret: string,
): boolean {
  return !exposed || isLoopbackAddress(peerAddress) || secretMatches(presented, secret);
}

/** Puts the secret into the page's head; the page reads it back with `readRelayConfig`. */
function injectSecret(html: string, secret: string): string {
  const tag = `<meta name="${relayMetaName}" content="${secret}">`;
  const at = html.search(/<\/head>/i);
  return at >= 0 ? html.slice(0, at) + tag + html.slice(at) : tag + html;
}
