import { matchInfoLine } from './attribute-matcher.ts';

/** What an info line says: the title after the first comma outside quotes, and the quoted attributes. */
export class M3uInfoLine {
  constructor(
    /** Empty when the line has no title. */
    readonly title: string,
    /** Keys in first-insertion order; a repeated key keeps its place and takes the later value. */
    readonly attributes: ReadonlyMap<string, string>,
  ) {}

  /**
   * Reads a trimmed line. Every attribute match sets attributes[key] = value; a comma match sets the
   * title (a later one would replace it). The duration after "#EXTINF:" is not kept.
   */
  static read(line: string): M3uInfoLine {
    const attributes = new Map<string, string>();
    let title = '';
    for (const match of matchInfoLine(line)) {
      if (match.kind === 'attribute') attributes.set(match.key, match.value);
      else title = match.title;
    }
    return new M3uInfoLine(title, attributes);
  }
}
