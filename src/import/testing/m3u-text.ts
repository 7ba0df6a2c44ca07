/** One entry of an extended M3U text: its info line and the link line under it. */
export interface M3uTextEntry {
  /** Everything after the info line's comma, written as given (spaces included). */
  readonly title: string;
  /** The link line as given; by default a stream on a closed local port, numbered by the entry's place. */
  readonly link?: string;
  /** The "group-title" attribute, written after the others; none when left out. */
  readonly group?: string;
  /** Further attributes in their order, before "group-title". */
  readonly attributes?: Readonly<Record<string, string>>;
}

/** An entry as a row of a table: its group (null for none), its title and, if it matters, its link. */
export type M3uTextRow = readonly [group: string | null, title: string, link?: string];

/**
 * The text of an extended M3U playlist: the "#EXTM3U" header with the given header attributes
 * ("url-tvg", "x-tvg-url"), then a "#EXTINF:-1" info line and a link line per entry, each line ended
 * by "\n". Values are written between double quotes as given, so a test can put spaces or odd
 * characters in them.
 */
export function m3uText(
  entries: Iterable<M3uTextEntry | M3uTextRow>,
  header: Readonly<Record<string, string>> = {},
): string {
  const lines = [`#EXTM3U${attributeText(header)}`];
  let index = 0;
  for (const given of entries) {
    const {
      title,
      link = `http://127.0.0.1:9/${index}.ts`,
      group,
      attributes = {},
    } = 'title' in given ? given : fromRow(given);
    const grouped = group === undefined ? '' : attributeText({ 'group-title': group });
    lines.push(`#EXTINF:-1${attributeText(attributes)}${grouped},${title}`, link);
    index++;
  }
  lines.push('');
  return lines.join('\n');
}

function fromRow([group, title, link]: M3uTextRow): M3uTextEntry {
  return { title, link, group: group ?? undefined };
}

function attributeText(attributes: Readonly<Record<string, string>>): string {
  let text = '';
  for (const [name, value] of Object.entries(attributes)) text += ` ${name}="${value}"`;
  return text;
}
