/**
 * The attributes of an entry: a read-only map from key to value in first-insertion order, built by
 * `AttributeMapBuilder`.
 *
 * Big playlists hold one of these per entry, and most of their keys and values are never read (the
 * import asks for three keys). So the attributes are kept as positions: the text of the playlist and
 * four numbers per pair (key start and end, value start and end) in a slice of a list shared by all
 * entries of a parse. An entry holds the positions itself (`LineAttributes`) and makes the map only
 * when asked; `get` compares a key in place and cuts out only the value it returns, and keys become
 * strings only when iterated. A map with many keys gets an index on first lookup.
 */
export class AttributeMap implements ReadonlyMap<string, string> {
  private index: Map<string, number> | null = null;

  /** `spans[first .. first + 4 * size)` holds each pair's positions in `text`, each key once. */
  constructor(
    private readonly text: string,
    private readonly spans: Int32Array,
    private readonly first: number,
    readonly size: number,
  ) {}

  get(key: string): string | undefined {
    const at = this.indexOf(key);
    return at === -1 ? undefined : this.text.slice(this.spans[at + 2], this.spans[at + 3]);
  }

  has(key: string): boolean {
    return this.indexOf(key) !== -1;
  }

  forEach(callback: (value: string, key: string, map: ReadonlyMap<string, string>) => void, thisArg?: unknown): void {
    for (let at = this.first; at < this.end; at += 4) callback.call(thisArg, this.valueAt(at), this.keyAt(at), this);
  }

  *entries(): MapIterator<[string, string]> {
    for (let at = this.first; at < this.end; at += 4) yield [this.keyAt(at), this.valueAt(at)];
  }

  *keys(): MapIterator<string> {
    for (let at = this.first; at < this.end; at += 4) yield this.keyAt(at);
  }

  *values(): MapIterator<string> {
    for (let at = this.first; at < this.end; at += 4) yield this.valueAt(at);
  }

  [Symbol.iterator](): MapIterator<[string, string]> {
    return this.entries();
  }

  private get end(): number {
    return this.first + this.size * 4;
  }

  private keyAt(at: number): string {
    return this.text.slice(this.spans[at], this.spans[at + 1]);
  }

  private valueAt(at: number): string {
    return this.text.slice(this.spans[at + 2], this.spans[at + 3]);
  }

  /** The position in `spans` of the pair with this key, or -1. */
  private indexOf(key: string): number {
    if (this.size <= linearSearchPairs) return indexOfKey(this.text, this.spans, this.first, this.end, key);
    this.index ??= indexPairs(this.text, this.spans, this.first, this.end);
    return this.index.get(key) ?? -1;
  }
}

/**
 * Something read from one info line that carries its attributes as positions (see `AttributeMap`)
 * and builds the map on first use. Every entry of a big list is one of these, so the positions are
 * fields of the entry itself rather than another object.
 */
export class LineAttributes {
  #map: ReadonlyMap<string, string> | null = null;

  constructor(
    /** The text the positions refer to. */
    readonly attributeText: string,
    /** Holds the positions of the pairs, four per pair, from `attributeStart` on. */
    readonly attributeSpans: Int32Array,
    readonly attributeStart: number,
    readonly attributeCount: number,
  ) {}

  /** Keys in first-insertion order; a repeated key kept its place and took the later value. */
  get attributes(): ReadonlyMap<string, string> {
    // Most lines of a plain list have no attributes; they all share one empty map.
    this.#map ??=
      this.attributeCount === 0
        ? emptyAttributes
        : new AttributeMap(this.attributeText, this.attributeSpans, this.attributeStart, this.attributeCount);
    return this.#map;
  }
}

/**
 * Collects the attributes of one line after another like `Map.set` (a repeated key keeps its
 * position and takes the later value) into positions in shared chunks, so a line's attributes cost
 * no object of their own. Between `begin` and `finish`, `text`, `spans`, `start` and `count` say
 * where the open line's pairs lie, for its `LineAttributes`. Setting stays linear on lines with
 * very many keys.
 */
export class AttributeMapBuilder {
  #text = '';
  #spans = new Int32Array(firstChunkLength);
  // Where the open line's pairs begin in the chunk, and where the next pair goes.
  #first = 0;
  #used = 0;
  #index: Map<string, number> | null = null;

  get text(): string {
    return this.#text;
  }

  /** The chunk holding the open line's pairs (a later line may get a fresh one). */
  get spans(): Int32Array {
    return this.#spans;
  }

  get start(): number {
    return this.#first;
  }

  get count(): number {
    return (this.#used - this.#first) / 4;
  }

  /** Opens a line whose positions refer to `text`, dropping the pairs of a line left open. */
  begin(text: string): void {
    this.#text = text;
    this.#used = this.#first;
    this.#index = null;
  }

  /** attributes[text[keyStart, keyEnd)] = text[valueStart, valueEnd) on the open line. */
  set(keyStart: number, keyEnd: number, valueStart: number, valueEnd: number): void {
    const at = this.#indexOf(keyStart, keyEnd);
    if (at !== -1) {
      this.#spans[at + 2] = valueStart;
      this.#spans[at + 3] = valueEnd;
      return;
    }
    if (this.#used + 4 > this.#spans.length) this.#grow();
    const spans = this.#spans;
    const used = this.#used;
    spans[used] = keyStart;
    spans[used + 1] = keyEnd;
    spans[used + 2] = valueStart;
    spans[used + 3] = valueEnd;
    this.#used = used + 4;
    if (this.#index !== null) this.#index.set(this.#text.slice(keyStart, keyEnd), used);
    else if (this.#used - this.#first > linearSearchPairs * 4) this.#index = indexPairs(this.#text, spans, this.#first, this.#used);
  }

  /** Closes the open line: its pairs stay where they are, for good. */
  finish(): void {
    this.#first = this.#used;
    this.#index = null;
  }

  /** Moves the open line's pairs to a fresh chunk; closed lines keep the old one. */
  #grow(): void {
    const pairs = this.#spans.subarray(this.#first, this.#used);
    // Chunks double up to a cap, so a small list stays small; a line longer than a chunk doubles its own.
    const length = Math.max(Math.min(this.#spans.length * 2, chunkLength), pairs.length * 2 + 4);
    this.#spans = new Int32Array(length);
    this.#spans.set(pairs);
    if (this.#index !== null) for (const [key, at] of this.#index) this.#index.set(key, at - this.#first);
    this.#used -= this.#first;
    this.#first = 0;
  }

  #indexOf(keyStart: number, keyEnd: number): number {
    if (this.#index !== null) return this.#index.get(this.#text.slice(keyStart, keyEnd)) ?? -1;
    const text = this.#text;
    const spans = this.#spans;
    const length = keyEnd - keyStart;
    for (let at = this.#first; at < this.#used; at += 4) {
      const start = spans[at];
      if (spans[at + 1] - start === length && sameChars(text, start, keyStart, length)) return at;
    }
    return -1;
  }
}

const emptyAttributes = new AttributeMap('', new Int32Array(0), 0, 0);

// Up to this many keys a linear search beats hashing.
const linearSearchPairs = 16;
// In positions (four per pair).
const firstChunkLength = 256;
const chunkLength = 64 * 1024;

function sameChars(text: string, a: number, b: number, length: number): boolean {
  for (let i = 0; i < length; i++) if (text.charCodeAt(a + i) !== text.charCodeAt(b + i)) return false;
  return true;
}

function indexOfKey(text: string, spans: Int32Array, first: number, end: number, key: string): number {
  for (let at = first; at < end; at += 4) {
    const start = spans[at];
    if (spans[at + 1] - start === key.length && text.startsWith(key, start)) return at;
  }
  return -1;
}

function indexPairs(text: string, spans: Int32Array, first: number, end: number): Map<string, number> {
  const index = new Map<string, number>();
  for (let at = first; at < end; at += 4) index.set(text.slice(spans[at], spans[at + 1]), at);
  return index;
}
