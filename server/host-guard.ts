import { networkInterfaces } from 'node:os';
import { isIP } from 'node:net';

/**
 * The Host header values the server answers to. A page on a foreign name that resolves to us
 * (DNS rebinding) sends its own name in Host and is refused, so it can neither read the secret
 * from the page nor use the relay.
 *
 * - A loopback bind answers to 127.0.0.1, localhost and [::1] with the port.
 * - A wildcard bind (0.0.0.0, ::) also answers to every address of this machine's interfaces.
 * - A bind to one address answers to that address.
 * - `extraHosts` adds names (e.g. a LAN host name), with or without a port.
 */
export function allowedHostHeaders(bindHost: string, port: number, extraHosts: readonly string[] = []): Set<string> {
  const names = new Set<string>(['127.0.0.1', 'localhost', '[::1]']);
  if (isWildcardHost(bindHost)) {
    for (const list of Object.values(networkInterfaces())) {
      for (const info of list ?? []) names.add(hostLiteral(info.address));
    }
  } else {
    names.add(hostLiteral(bindHost));
  }
  const allowed = new Set<string>();
  for (const name of names) {
    const lower = name.toLowerCase();
    allowed.add(`${lower}:${port}`);
    // A browser leaves out the default port.
    if (port === 80) allowed.add(lower);
  }
  for (const extra of extraHosts) {
    const lower = extra.trim().toLowerCase();
    if (!lower) continue;
    allowed.add(/:\d+$/.test(lower) ? lower : `${lower}:${port}`);
  }
  return allowed;
}

/** Whether a request's Host header names this server. */
export function hostAllowed(hostHeader: string | undefined, allowed: ReadonlySet<string>): boolean {
  return typeof hostHeader === 'string' && allowed.has(hostHeader.trim().toLowerCase());
}

/** Whether binding to `host` listens beyond this machine. */
export function listensBeyondLoopback(host: string): boolean {
  return isWildcardHost(host) || !isLoopbackAddress(host);
}

/** Whether a socket's peer address is this machine. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.replace(/^::ffff:/i, '');
  return plain === 'localhost' || plain === '::1' || /^127\.\d+\.\d+\.\d+$/.test(plain);
}

/** Whether binding to `host` listens on every interface. */
export function isWildcardHost(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/** An address as written in a URL or a Host header: IPv6 in brackets, without a zone. */
export function hostLiteral(address: string): string {
  const bare = address.replace(/%.*$/, '');
  return isIP(bare) === 6 ? `[${bare}]` : bare;
}
