import { openDB } from 'idb';
import type { BoxBackend } from './definitions';

const ENTRIES = 'entries';

/**
 * Boxes in one IndexedDB database per store directory; an entry's key is [box, key]. IndexedDB
 * runs transactions in the order they were started, so the last put of a key wins on disk too.
 */
export async function openIndexedDbBackend(directory: string): Promise<BoxBackend> {
  const db = await openDB(`quorvik-store:${directory}`, 1, {
    upgrade(database) {
      database.createObjectStore(ENTRIES);
    },
  });
  return {
    async readAll(box) {
      const range = IDBKeyRange.bound([box], [box, []]);
      const tx = db.transaction(ENTRIES, 'readonly');
      const [keys, values] = await Promise.all([
        tx.store.getAllKeys(range),
        tx.store.getAll(range),
      ]);
      const entries = new Map<string, unknown>();
      keys.forEach((key, i) => {
        const name = Array.isArray(key) ? key[1] : undefined;
        if (typeof name === 'string') entries.set(name, values[i]);
      });
      return entries;
    },
    async write(box, key, value) {
      await db.put(ENTRIES, value, [box, key]);
    },
  };
}
