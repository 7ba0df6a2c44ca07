import { redactAddress } from '../import/redact-address.ts';

/**
 * A channel link taken apart: the stream address and the request headers that the playlist appended
 * after it as "|" Name=value pieces.
 */
export interface StreamLink {
  address: string;
  headers: Record<string, string>;
}

/**
 * Splits a stored channel link.
 *
 * - Without "|" the whole link is the address, untrimmed, and there are no headers.
 * - With "|" the first piece, trimmed, is the address; each later piece that splits at "=" into exactly
 *   two parts gives one header (neither part trimmed); other pieces are skipped.
 * - A header whose name is not an HTTP token, whose value holds a control character, or whose name is
 *   Host, Content-Length or a hop-by-hop name is dropped: a playlist must not be able to smuggle extra
 *   request lines or rewrite the connection.
 * - When a name repeats (HTTP names ignore case) the later value wins.
 */
export function splitStreamLink(link: string): StreamLink {
  if (!link.includes('|')) return { address: link, headers: {} };
  const [first, ...pieces] = link.split('|');
  const headers: Record<string, string> = {};
  for (const piece of pieces) {
    const parts = piece.split('=');
    if (parts.length !== 2) continue;
    const [name, value] = parts;
    if (!isAcceptableHeader(name, value)) continue;
    for (const known of Object.keys(headers)) {
      if (known.toLowerCase() === name.toLowerCase()) delete headers[known];
    }
    headers[name] = value;
  }
  return { address: first.trim(), headers };
}

/**
 * The stored link fit for the debug log: the address with its user information and query values
 * hidden, and every header value after it hidden too (tokens and cookies travel there as well).
 */
export function redactStreamLink(link: string): string {
  const [address, ...pieces] = link.split('|');
  const hidden = pieces.map((piece) => {
    const equalsAt = piece.indexOf('=');
    return equalsAt === -1 ? '***' : `${piece.slice(0, equalsAt + 1)}***`;
  });
  return [redactAddress(address), ...hidden].join('|');
}

/** Whether an address may be handed to the video player: only http and https streams are played. */
export function isPlayableAddress(address: string): boolean {
  if (!URL.canParse(address)) return false;
  const { protocol } = new URL(address);
  return protocol === 'http:' || protocol === 'https:';
}

// RFC 9110 token characters.
const headerToken = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// C0 controls and DEL; a line break in a value would start a new request line.
const controlCharacter = /[\u0000-\u001f\u007f]/;

const refusedNames = new Set([
  'host',
  'content-length',
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'proxy-authenticate',
  'proxy-authorization',
]);

function isAcceptableHeader(name: string, value: string): boolean {
  return headerToken.test(name) && !controlCharacter.test(value) && !refusedNames.has(name.toLowerCase());
}
