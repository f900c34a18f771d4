import type { Box, BoxBackend, KeyValueStore } from './definitions';

/**
 * Boxes held in memory over a backend. A put updates the memory copy before the backend write
 * starts, so callers that do not wait for the write still read the new value everywhere.
 */
export class BoxStore implements KeyValueStore {
  private backend: BoxBackend | undefined;
  private readonly boxes = new Map<string, MemoryBox>();

  constructor(private readonly openBackend: (directory: string) => Promise<BoxBackend>) {}

  async init(directory: string): Promise<void> {
    this.backend = await this.openBackend(directory);
  }

  async openBox(name: string): Promise<Box> {
    const open = this.boxes.get(name);
    if (open) return open;
    if (!this.backend) throw new Error('The key-value store is not initialised.');
    const box = new MemoryBox(name, await this.backend.readAll(name), this.backend);
    this.boxes.set(name, box);
    return box;
  }

  box(name: string): Box {
    const box = this.boxes.get(name);
    if (!box) throw new Error(`Box not found: "${name}". It must be opened first.`);
    return box;
  }
}

class MemoryBox implements Box {
  constructor(
    readonly name: string,
    private readonly values: Map<string, unknown>,
    private readonly backend: BoxBackend,
  ) {}

  get(key: string): unknown {
    return this.values.get(key);
  }

  put(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    return this.backend.write(this.name, key, value);
  }
}
