import { BoxStore } from './box_store';
import type { BoxBackend } from './definitions';

/**
 * Boxes kept in memory. With `holdWrites`, writes wait until `flush()`, so a test can see what
 * callers read while writes are still on their way, and what a later start would find.
 */
export class MemoryBackend implements BoxBackend {
  readonly saved = new Map<string, Map<string, unknown>>();
  private pending: Array<() => void> = [];

  constructor(private readonly options: { holdWrites?: boolean } = {}) {}

  async readAll(box: string) {
    return new Map(this.saved.get(box));
  }

  write(box: string, key: string, value: unknown): Promise<void> {
    return new Promise((resolve) => {
      const save = () => {
        const entries = this.saved.get(box) ?? new Map<string, unknown>();
        entries.set(key, value);
        this.saved.set(box, entries);
        resolve();
      };
      if (this.options.holdWrites) this.pending.push(save);
      else save();
    });
  }

  get pendingWrites(): number {
    return this.pending.length;
  }

  flush(): void {
    const writes = this.pending;
    this.pending = [];
    writes.forEach((write) => write());
  }
}

export function createMemoryStore(backend: BoxBackend = new MemoryBackend()): BoxStore {
  return new BoxStore(async () => backend);
}
