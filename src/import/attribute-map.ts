/**
 * The attributes of an entry: a read-only map from key to value in first-insertion order, built by
 * `AttributeMapBuilder`.
 *
 * Big playlists hold one of these per entry, and most of their keys and values are never read (the
 * import asks for three keys). So the attributes are kept as positions: the text of the playlist and
 * four numbers per pair (key start and end, value start and end) in a slice of a list shared by all
 * entries of a parse. An entry holds where its pairs are (`attributesAt`) and makes the map only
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
 * The attribute positions of many lines of one text. Each line's pairs lie in `spans` after a slot
 * that holds their count (written when the line is finished); a line knows only where that slot is.
 */
export class AttributeChunk {
  constructor(
    readonly text: string,
    readonly spans: Int32Array,
  ) {}
}

/**
 * The attributes of a line whose pairs `AttributeMapBuilder` put at `start` of `chunk` (null when the
 * line has none). Keys in first-insertion order; a repeated key kept its place and took the later
 * value. Each call makes a fresh view: entries keep only the two positions, not a map.
 */
export function attributesAt(chunk: AttributeChunk | null, start: number): ReadonlyMap<string, string> {
  // Most lines of a plain list have no attributes; they all share one empty map.
  if (chunk === null) return emptyAttributes;
  return new AttributeMap(chunk.text, chunk.spans, start + 1, chunk.spans[start]);
}

/**
 * Collects the attributes of one line after another like `Map.set` (a repeated key keeps its
 * position and takes the later value) into positions in shared chunks, so a line's attributes cost
 * no object of their own. Between `begin` and `finish`, `chunk` and `start` say where the open
 * line's pairs lie; `attributesAt` reads them once the line is finished. Setting stays linear on
 * lines with very many keys.
 */
export class AttributeMapBuilder {
  #chunk = new AttributeChunk('', new Int32Array(firstChunkLength));
  // The open line's count slot, and where its next pair goes.
  #first = 0;
  #used = 1;
  #index: Map<string, number> | null = null;

  /** The chunk of the open line's pairs, or null while it has none. */
  get chunk(): AttributeChunk | null {
    return this.#used === this.#first + 1 ? null : this.#chunk;
  }

  get start(): number {
    return this.#first;
  }

  /** Opens a line whose positions refer to `text`, dropping the pairs of a line left open. */
  begin(text: string): void {
    if (text !== this.#chunk.text) this.#chunk = new AttributeChunk(text, this.#chunk.spans);
    this.#used = this.#first + 1;
    this.#index = null;
  }

  /** attributes[text[keyStart, keyEnd)] = text[valueStart, valueEnd) on the open line. */
  set(keyStart: number, keyEnd: number, valueStart: number, valueEnd: number): void {
    const at = this.#indexOf(keyStart, keyEnd);
    if (at !== -1) {
      this.#chunk.spans[at + 2] = valueStart;
      this.#chunk.spans[at + 3] = valueEnd;
      return;
    }
    if (this.#used + 4 > this.#chunk.spans.length) this.#grow();
    const spans = this.#chunk.spans;
    const used = this.#used;
    spans[used] = keyStart;
    spans[used + 1] = keyEnd;
    spans[used + 2] = valueStart;
    spans[used + 3] = valueEnd;
    this.#used = used + 4;
    const text = this.#chunk.text;
    if (this.#index !== null) this.#index.set(text.slice(keyStart, keyEnd), used);
    else if (this.#used - this.#first > linearSearchPairs * 4)
      this.#index = indexPairs(text, spans, this.#first + 1, this.#used);
  }

  /** Closes the open line: its pairs stay where they are, for good. */
  finish(): void {
    // A line without pairs leaves its count slot to the next one.
    if (this.#used !== this.#first + 1) {
      this.#chunk.spans[this.#first] = (this.#used - this.#first - 1) / 4;
      this.#first = this.#used;
      // Keep room for the next count slot, so `begin` never has to grow.
      if (this.#first === this.#chunk.spans.length) this.#grow();
    }
    this.#used = this.#first + 1;
    this.#index = null;
  }

  /** Moves the open line's slot and pairs to a fresh chunk; closed lines keep the old one. */
  #grow(): void {
    const old = this.#chunk;
    const open = old.spans.subarray(this.#first, this.#used);
    // Chunks double up to a cap, so a small list stays small; a line longer than a chunk doubles its own.
    const length = Math.max(Math.min(old.spans.length * 2, chunkLength), open.length * 2 + 4);
    this.#chunk = new AttributeChunk(old.text, new Int32Array(length));
    this.#chunk.spans.set(open);
    if (this.#index !== null) for (const [key, at] of this.#index) this.#index.set(key, at - this.#first);
    this.#used -= this.#first;
    this.#first = 0;
  }

  #indexOf(keyStart: number, keyEnd: number): number {
    const text = this.#chunk.text;
    if (this.#index !== null) return this.#index.get(text.slice(keyStart, keyEnd)) ?? -1;
    const spans = this.#chunk.spans;
    const length = keyEnd - keyStart;
    for (let at = this.#first + 1; at < this.#used; at += 4) {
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
