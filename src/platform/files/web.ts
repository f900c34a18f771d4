import { openDB } from 'idb';
import type { IDBPDatabase } from 'idb';
import type { FileStore } from './definitions';

const FILES = 'files';

/**
 * Files in one IndexedDB object store, keyed by their full path: a browser has no file system
 * a page may write to, and IndexedDB keeps the bytes across visits as a phone keeps its files.
 * A browser cannot hand a file to another app by URI, so a file's URI here is its path; the
 * web share sheet reads the bytes back through it.
 */
export class IndexedDbFileStore implements FileStore {
  static readonly DOCUMENTS = '/documents';

  private db: Promise<IDBPDatabase> | undefined;

  constructor(private readonly databaseName = 'quorvik-files') {}

  async documentsDirectory() {
    return IndexedDbFileStore.DOCUMENTS;
  }

  async writeFile(path: string, bytes: Uint8Array) {
    // A copy, so that later changes to the caller's buffer do not reach the stored file.
    await (await this.open()).put(FILES, bytes.slice(), path);
    return path;
  }

  async readFile(path: string) {
    const stored: unknown = await (await this.open()).get(FILES, path);
    if (!(stored instanceof Uint8Array)) throw new Error(`No file at ${path}`);
    return stored;
  }

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.databaseName, 1, {
      upgrade(database) {
        database.createObjectStore(FILES);
      },
    });
    return this.db;
  }
}
