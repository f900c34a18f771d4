/** A named box of key-value pairs. Reads are synchronous: the box is held in memory. */
export interface Box {
  readonly name: string;
  /** The value under the key, or undefined. A value put a moment ago is returned at once. */
  get(key: string): unknown;
  /** Stores the value; the promise completes when it has reached storage. */
  put(key: string, value: unknown): Promise<void>;
}

/** The local key-value store with named boxes. */
export interface KeyValueStore {
  /** Prepares the store in the given directory; boxes are opened later. */
  init(directory: string): Promise<void>;
  openBox(name: string): Promise<Box>;
  /** A box opened before; fails when it was never opened. */
  box(name: string): Box;
}

/** Where a store keeps its boxes. */
export interface BoxBackend {
  readAll(box: string): Promise<Map<string, unknown>>;
  write(box: string, key: string, value: unknown): Promise<void>;
}
