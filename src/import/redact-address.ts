const hidden = '***';

/**
 * An address fit for the debug log: the user information and every query value replaced by "***".
 * Provider addresses carry user names, passwords and tokens in exactly those places.
 *
 * - "http://u:p@h/x?user=a&pass=b#f" → "http://***@h/x?user=***&pass=***#f"
 * - a query piece without "=" is a value on its own and becomes "***"; empty pieces stay empty;
 * - everything else (scheme, host, path, fragment) is kept as written, and a text that is no
 *   absolute address (a relative link) is treated the same way: only its query is redacted.
 */
export function redactAddress(address: string): string {
  const fragmentAt = address.indexOf('#');
  const beforeFragment = fragmentAt === -1 ? address : address.slice(0, fragmentAt);
  const fragment = fragmentAt === -1 ? '' : address.slice(fragmentAt);
  const queryAt = beforeFragment.indexOf('?');
  const beforeQuery = queryAt === -1 ? beforeFragment : beforeFragment.slice(0, queryAt);
  const query = queryAt === -1 ? '' : '?' + redactQuery(beforeFragment.slice(queryAt + 1));
  return redactUserInfo(beforeQuery) + query + fragment;
}

// An absolute address anywhere in a free text, up to white space or a bracket or quote around it.
const addressInText = /[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s"'<>[\]]*/g;

/**
 * A free text (an error's text form, say) with every absolute address in it redacted as by
 * `redactAddress`; the rest of the text is unchanged.
 */
export function redactAddressesIn(text: string): string {
  return text.replace(addressInText, redactAddress);
}

const authorityStart = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?\/\//;

function redactUserInfo(beforeQuery: string): string {
  const start = authorityStart.exec(beforeQuery);
  if (start === null) return beforeQuery;
  const authorityAt = start[0].length;
  const pathAt = beforeQuery.indexOf('/', authorityAt);
  const authority = pathAt === -1 ? beforeQuery.slice(authorityAt) : beforeQuery.slice(authorityAt, pathAt);
  // A password may itself contain "@"; the host follows the last one.
  const userInfoEnd = authority.lastIndexOf('@');
  if (userInfoEnd === -1) return beforeQuery;
  return beforeQuery.slice(0, authorityAt) + hidden + beforeQuery.slice(authorityAt + userInfoEnd);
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
