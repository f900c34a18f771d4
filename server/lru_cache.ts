/**
 * A least-recently-used cache bounded by a number of entries and a total size, so that a busy
 * map view can neither grow the process without limit nor push out the tiles it just showed.
 */
export class LruCache<V> {
  readonly #entries = new Map<string, { readonly value: V; readonly size: number }>();
  #totalSize = 0;

  constructor(
    readonly maxEntries: number,
    readonly maxSize: number,
    private readonly sizeOf: (value: V) => number,
  ) {
    if (!Number.isSafeInteger(maxEntries) || maxEntries <= 0) {
      throw new RangeError(`maxEntries must be a positive integer, not ${maxEntries}`);
    }
    if (!(maxSize > 0)) throw new RangeError(`maxSize must be positive, not ${maxSize}`);
  }

  get size(): number {
    return this.#entries.size;
  }

  get totalSize(): number {
    return this.#totalSize;
  }

  get(key: string): V | undefined {
    const entry = this.#entries.get(key);
    if (entry === undefined) return undefined;
    // A Map keeps insertion order: moving the entry to the end marks it as the newest.
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.value;
  }

  /** Stores a value; one larger than the whole cache is not kept at all. */
  set(key: string, value: V): void {
    const size = this.sizeOf(value);
    this.delete(key);
    if (size > this.maxSize) return;
    this.#entries.set(key, { value, size });
    this.#totalSize += size;
    for (const [oldest, entry] of this.#entries) {
      if (this.#entries.size <= this.maxEntries && this.#totalSize <= this.maxSize) break;
      this.#entries.delete(oldest);
      this.#totalSize -= entry.size;
    }
  }

  delete(key: string): void {
    const entry = this.#entries.get(key);
    if (entry === undefined) return;
    this.#entries.delete(key);
    this.#totalSize -= entry.size;
  }
}
