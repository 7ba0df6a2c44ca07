/**
 * Whether the text, lower-cased, contains the search lower-cased. Nothing is trimmed or otherwise folded;
 * an unset text contains nothing but the empty search.
 */
export function containsIgnoringCase(text: string | null, lowerSearch: string): boolean {
  return (text ?? '').toLowerCase().includes(lowerSearch);
}

/** An empty result as null: searches report "nothing matches" as none, not as an empty list. */
export function noneIfEmpty<T>(list: T[]): T[] | null {
  return list.length === 0 ? null : list;
}
