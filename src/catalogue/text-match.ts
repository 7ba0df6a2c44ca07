/** An empty result as null: searches report "nothing matches" as none, not as an empty list. */
export function noneIfEmpty<T>(list: T[]): T[] | null {
  return list.length === 0 ? null : list;
}
