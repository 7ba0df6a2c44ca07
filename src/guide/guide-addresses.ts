import { InfoLineReader } from '../import/m3u-info-line.ts';
import { trimWhiteSpace } from '../import/trim-white-space.ts';

/** The header attributes that name guide addresses, in the order they are read. */
const addressAttributes = ['url-tvg', 'x-tvg-url'] as const;

/**
 * The guide addresses an M3U playlist names in its header line ("#EXTM3U url-tvg=\"…\" x-tvg-url=\"…\""):
 * both attributes, each a comma-separated list, in that order; every address trimmed, empty pieces,
 * repeats and anything but absolute http and https addresses left out. A playlist whose first line
 * that is neither blank nor "#EXTVLCOPT" is no "#EXTM3U" header names none.
 */
export function guideAddressesOf(playlistText: string): string[] {
  const header = headerLine(playlistText);
  if (header === null) return [];
  const attributes = new InfoLineReader().read(header).attributes;
  const addresses: string[] = [];
  for (const name of addressAttributes) {
    for (const piece of (attributes.get(name) ?? '').split(',')) {
      const address = trimWhiteSpace(piece);
      if (isHttpAddress(address) && !addresses.includes(address)) addresses.push(address);
    }
  }
  return addresses;
}

function headerLine(text: string): string | null {
  for (let start = 0; start < text.length;) {
    const end = lineEnd(text, start);
    const line = trimWhiteSpace(text.slice(start, end));
    start = end + 1;
    if (line === '' || line.startsWith('#EXTVLCOPT')) continue;
    return line.startsWith('#EXTM3U') ? line : null;
  }
  return null;
}

const lineBreak = /[\r\n]/g;

/** Where the line starting at `start` ends: at "\n" or "\r" (a "\r\n" leaves an empty line, which is skipped). */
function lineEnd(text: string, start: number): number {
  lineBreak.lastIndex = start;
  return lineBreak.exec(text)?.index ?? text.length;
}

function isHttpAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
