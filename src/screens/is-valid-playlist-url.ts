/** The longest address the add page accepts. */
export const maxPlaylistUrlLength = 2083;

const whiteSpace = /\p{White_Space}/u;
const asciiDigits = /^[0-9]+$/;
const ipv4 = /^([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})$/;
const topLevelLabel = /^[a-z]{2,}$/;
const labelCharacters = /^[a-z0-9\-\u00A1-\uFFFF]+$/;

/**
 * The add page's address rule. The text is taken exactly as typed (nothing is trimmed). It passes
 * when, in turn: its length is 1 to 2083 and it does not start with "mailto:"; a scheme, if
 * "://" is present, is exactly "http", "https" or "ftp"; the fragment, query and path (cut at the
 * first "#", "?" and "/") hold no white space; user information before an "@" with a ":" has a
 * non-empty, space-free name and a space-free password; a port after the host's first ":" is
 * ASCII digits worth 1 to 65535; and the host is a dotted IPv4 address, "localhost", or a
 * lower-case domain name whose last label is two or more letters.
 */
export function isValidPlaylistUrl(text: string): boolean {
  if (text.length < 1 || text.length > maxPlaylistUrlLength || text.startsWith('mailto:')) return false;

  let rest = text;
  const schemeEnd = rest.indexOf('://');
  if (schemeEnd >= 0) {
    const scheme = rest.slice(0, schemeEnd);
    if (scheme !== 'http' && scheme !== 'https' && scheme !== 'ftp') return false;
    rest = rest.slice(schemeEnd + 3);
  }

  for (const separator of ['#', '?', '/']) {
    const at = rest.indexOf(separator);
    if (at < 0) continue;
    if (whiteSpace.test(rest.slice(at + 1))) return false;
    rest = rest.slice(0, at);
  }

  let hostAndPort = rest;
  const userEnd = rest.indexOf('@');
  if (userEnd >= 0) {
    const userInfo = rest.slice(0, userEnd);
    hostAndPort = rest.slice(userEnd + 1);
    const colon = userInfo.indexOf(':');
    if (colon >= 0) {
      const user = userInfo.slice(0, colon);
      const password = userInfo.slice(colon + 1);
      if (user === '' || whiteSpace.test(user) || whiteSpace.test(password)) return false;
    }
  }

  let host = hostAndPort;
  const portStart = hostAndPort.indexOf(':');
  if (portStart >= 0) {
    host = hostAndPort.slice(0, portStart);
    const port = hostAndPort.slice(portStart + 1);
    if (!asciiDigits.test(port)) return false;
    const value = Number(port);
    if (value < 1 || value > 65535) return false;
  }

  return isIpv4(host) || host === 'localhost' || isDomainName(host);
}

/** The add page's Url field rule: a message, or null when the text passes `isValidPlaylistUrl`. */
export function validateUrl(text: string): string | null {
  if (text === '') return 'Please enter url!';
  return isValidPlaylistUrl(text) ? null : 'Url is not valid!';
}

function isIpv4(host: string): boolean {
  const groups = ipv4.exec(host);
  return groups !== null && groups.slice(1).every((group) => Number(group) <= 255);
}

function isDomainName(host: string): boolean {
  const labels = host.split('.');
  if (labels.length < 2) return false;
  const last = labels[labels.length - 1];
  if (!topLevelLabel.test(last)) return false;
  return labels
    .slice(0, -1)
    .every(
      (label) =>
        labelCharacters.test(label) && !label.startsWith('-') && !label.endsWith('-') && !label.includes('---'),
    );
}
