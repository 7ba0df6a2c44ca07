const hidden = '***';

/**
 * An address fit for the debug log: the user information, the account in a provider's stream path and
 * every query value replaced by "***". Provider addresses carry user names, passwords and tokens in
 * exactly those places.
 *
 * - "http://u:p@h/x?user=a&pass=b#f" → "http://***@h/x?user=***&pass=***#f"
 * - the two path segments after a "live", "movie", "series" or "timeshift" segment (any case) are the
 *   account, as in "http://h/live/USER/PASS/1.ts": each becomes "***"; a single segment after one
 *   ("/live/list.m3u") is kept;
 * - a query piece without "=" is a value on its own and becomes "***"; empty pieces stay empty;
 * - everything else (scheme, host, fragment) is kept as written, and a text that is no absolute
 *   address (a relative link) is treated the same way: its path and query are redacted.
 */
export function redactAddress(address: string): string {
  const fragmentAt = address.indexOf('#');
  const beforeFragment = fragmentAt === -1 ? address : address.slice(0, fragmentAt);
  const fragment = fragmentAt === -1 ? '' : address.slice(fragmentAt);
  const queryAt = beforeFragment.indexOf('?');
  const beforeQuery = queryAt === -1 ? beforeFragment : beforeFragment.slice(0, queryAt);
  const query = queryAt === -1 ? '' : '?' + redactQuery(beforeFragment.slice(queryAt + 1));
  return redactAuthorityAndPath(beforeQuery) + query + fragment;
}

// An address anywhere in a free text, absolute or starting with "//", up to white space or a bracket
// or quote around it; only an IPv6 host (after the user information, if any) keeps its brackets.
const addressInText = /(?:[A-Za-z][A-Za-z0-9+.-]*:)?\/\/(?:[^\s"'<>[\]/]*@)?(?:\[[^\s"'<>[\]/]*\])?[^\s"'<>[\]]*/g;

/**
 * A free text (an error's text form, say) with every address in it redacted as by `redactAddress`;
 * the rest of the text is unchanged.
 */
export function redactAddressesIn(text: string): string {
  return text.replace(addressInText, redactAddress);
}

const authorityStart = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?\/\//;

function redactAuthorityAndPath(beforeQuery: string): string {
  const start = authorityStart.exec(beforeQuery);
  if (start === null) return redactPath(beforeQuery);
  const authorityAt = start[0].length;
  const slashAt = beforeQuery.indexOf('/', authorityAt);
  const pathAt = slashAt === -1 ? beforeQuery.length : slashAt;
  // A password may itself contain "@"; the host follows the last one.
  const userInfoEnd = beforeQuery.lastIndexOf('@', pathAt - 1);
  const authority =
    userInfoEnd < authorityAt
      ? beforeQuery.slice(authorityAt, pathAt)
      : hidden + beforeQuery.slice(userInfoEnd, pathAt);
  return beforeQuery.slice(0, authorityAt) + authority + redactPath(beforeQuery.slice(pathAt));
}

/** Path segments after which a provider's stream address carries the user name and the password. */
const accountMarkers = new Set(['live', 'movie', 'series', 'timeshift']);

function redactPath(path: string): string {
  const segments = path.split('/');
  for (let at = 0; at + 2 < segments.length; at++) {
    if (!accountMarkers.has(segments[at].toLowerCase())) continue;
    segments[at + 1] = hidden;
    segments[at + 2] = hidden;
    at += 2;
  }
  return segments.join('/');
}

function redactQuery(query: string): string {
  return query
    .split('&')
    .map((piece) => {
      if (piece === '') return piece;
      const equalsAt = piece.indexOf('=');
      return equalsAt === -1 ? hidden : piece.slice(0, equalsAt + 1) + hidden;
    })
    .join('&');
}
