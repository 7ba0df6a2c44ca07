/**
 * The attributes of an entry: a read-only map from key to value in first-insertion order, built by
 * `AttributeMapBuilder`.
 *
 * Big playlists hold one of these per entry, so it is a flat, exactly sized [key, value, key,
 * value, …] list rather than a `Map`, which costs several times the memory and garbage-collector
 * work for the handful of keys an entry has. A map with many keys gets an index on first lookup.
 */
export class AttributeMap implements ReadonlyMap<string, string> {
  private index: Map<string, number> | null = null;

  /** `pairs` must hold each key once. */
  constructor(private readonly pairs: readonly string[]) {}

  get size(): number {
    return this.pairs.length / 2;
  }

  get(key: string): string | undefined {
    const at = this.indexOf(key);
    return at === -1 ? undefined : this.pairs[at + 1];
  }

  has(key: string): boolean {
    return this.indexOf(key) !== -1;
  }

  forEach(callback: (value: string, key: string, map: ReadonlyMap<string, string>) => void, thisArg?: unknown): void {
    for (let i = 0; i < this.pairs.length; i += 2) callback.call(thisArg, this.pairs[i + 1], this.pairs[i], this);
  }

  *entries(): MapIterator<[string, string]> {
    for (let i = 0; i < this.pairs.length; i += 2) yield [this.pairs[i], this.pairs[i + 1]];
  }

  *keys(): MapIterator<string> {
    for (let i = 0; i < this.pairs.length; i += 2) yield this.pairs[i];
  }

  *values(): MapIterator<string> {
    for (let i = 0; i < this.pairs.length; i += 2) yield this.pairs[i + 1];
  }

  [Symbol.iterator](): MapIterator<[string, string]> {
    return this.entries();
  }

  private indexOf(key: string): number {
    if (this.pairs.length <= linearSearchPairs * 2) return indexOfKey(this.pairs, key);
    this.index ??= indexPairs(this.pairs);
    return this.index.get(key) ?? -1;
  }
}

/**
 * Collects attributes like `Map.set` (a repeated key keeps its position and takes the later value)
 * and hands them over as an `AttributeMap`. One builder serves any number of maps in turn, so its
 * working list is allocated once; setting stays linear on lines with very many keys.
 */
export class AttributeMapBuilder {
  private readonly pairs: string[] = [];
  private index: Map<string, number> | null = null;

  set(key: string, value: string): void {
    const pairs = this.pairs;
    const at = this.index !== null ? (this.index.get(key) ?? -1) : indexOfKey(pairs, key);
    if (at !== -1) {
      pairs[at + 1] = value;
      return;
    }
    this.index?.set(key, pairs.length);
    pairs.push(key, value);
    if (this.index === null && pairs.length > linearSearchPairs * 2) this.index = indexPairs(pairs);
  }

  /** The attributes set since the last `build`, which the builder then forgets. */
  build(): AttributeMap {
    // Most lines of a plain list have no attributes; they all share one empty map.
    if (this.pairs.length === 0) return emptyAttributes;
    const map = new AttributeMap(this.pairs.slice());
    this.pairs.length = 0;
    this.index = null;
    return map;
  }
}

const emptyAttributes = new AttributeMap([]);

// Up to this many keys a linear search beats hashing.
const linearSearchPairs = 16;

function indexOfKey(pairs: readonly string[], key: string): number {
  for (let i = 0; i < pairs.length; i += 2) if (pairs[i] === key) return i;
  return -1;
}

function indexPairs(pairs: readonly string[]): Map<string, number> {
  const index = new Map<string, number>();
  for (let i = 0; i < pairs.length; i += 2) index.set(pairs[i], i);
  return index;
}
