/** Between two titles in the joined text; a search for a text that holds it tests title by title. */
const separator = '\n';

/**
 * A list of records searched again and again by title (a search field's keystrokes). The titles are
 * lower-cased once, on the first search, and joined into one text, so a search is one native scan of
 * it instead of one lower-casing and one test per record.
 *
 * - `matching` keeps the records whose title, lower-cased, contains the text; in list order.
 * - An unset title counts as the empty text (it contains only the empty text).
 * - The titles are those the records had at the first search: the list is meant for one state of its
 *   box (see `QueryMemo`).
 */
export class TitleSearch<T extends { title: string | null }> {
  // Lower-cased titles joined by the separator; `starts[i]` is where record i's title begins in it.
  private joined = '';
  private starts: Int32Array | null = null;

  constructor(readonly records: readonly T[]) {}

  /** The records whose lower-cased title contains `lowerText` (lower-cased by the caller), in list order. */
  matching(lowerText: string): T[] {
    if (lowerText === '') return [...this.records];
    const starts = this.starts ?? this.index();
    const { joined, records } = this;
    const found: T[] = [];
    if (lowerText.includes(separator)) {
      // Such a text could span two titles of the joined text: test each title on its own.
      for (let index = 0; index < records.length; index++) {
        if (joined.slice(starts[index], starts[index + 1] - 1).includes(lowerText)) found.push(records[index]);
      }
      return found;
    }
    let record = 0;
    for (let at = joined.indexOf(lowerText); at !== -1; at = joined.indexOf(lowerText, starts[record])) {
      while (starts[record + 1] <= at) record++;
      found.push(records[record]);
      // A title is found once, however often it holds the text.
      record++;
      if (record === records.length) break;
    }
    return found;
  }

  private index(): Int32Array {
    const starts = new Int32Array(this.records.length + 1);
    const lower: string[] = [];
    let at = 0;
    this.records.forEach((record, index) => {
      // Lower-cased one by one: lower-casing can change a text's length, and some letters depend on
      // their neighbours, so the joined text is not lower-cased as a whole.
      const title = (record.title ?? '').toLowerCase();
      starts[index] = at;
      lower.push(title);
      at += title.length + separator.length;
    });
    starts[this.records.length] = at;
    this.joined = lower.join(separator);
    this.starts = starts;
    return starts;
  }
}
