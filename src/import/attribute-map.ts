/**
 * The attributes of an entry: a read-only map from key to value in first-insertion order.
 *
 * Big playlists hold one of these per entry, so it is a flat [key, value, key, value, …] list
 * rather than a `Map`, which costs several times the memory and garbage-collector work for the
 * handful of keys an entry has. A line with many keys gets an index, so building stays linear.
 */
export class AttributeMap implements ReadonlyMap<string, string> {
  private readonly pairs: string[] = [];
  private index: Map<string, number> | null = null;

  get size(): number {
    return this.pairs.length / 2;
  }

  /** Sets `key` to `value`; a key already present keeps its position. */
  set(key: string, value: string): this {
    const at = this.indexOf(key);
    if (at !== -1) {
      this.pairs[at + 1] = value;
      return this;
    }
    this.index?.set(key, this.pairs.length);
    this.pairs.push(key, value);
    if (this.index === null && this.pairs.length > indexFromPairs * 2) {
      this.index = new Map();
      for (let i = 0; i < this.pairs.length; i += 2) this.index.set(this.pairs[i], i);
    }
    return this;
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
    if (this.index !== null) return this.index.get(key) ?? -1;
    for (let i = 0; i < this.pairs.length; i += 2) if (this.pairs[i] === key) return i;
    return -1;
  }
}

// Up to this many keys a linear search beats hashing.
const indexFromPairs = 16;
