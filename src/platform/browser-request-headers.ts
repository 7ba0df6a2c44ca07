/**
 * Request headers a page's script may not set: the browser drops them or throws. Chromium also
 * refuses User-Agent, which the Fetch standard has since allowed.
 */
const forbiddenNames = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
]);

/** Headers split into those a page can send itself and the names it cannot. */
export interface BrowserHeaders {
  sendable: Record<string, string>;
  refused: string[];
}

/** Splits `headers` by what a page's own requests can carry. */
export function splitBrowserHeaders(headers: Readonly<Record<string, string>>): BrowserHeaders {
  const sendable: Record<string, string> = {};
  const refused: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (forbiddenNames.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-')) refused.push(name);
    else sendable[name] = value;
  }
  return { sendable, refused };
}
