import { NO_DOCUMENTS_DIRECTORY } from './definitions';
import type { FileStore } from './definitions';

export type FileCall =
  | { readonly op: 'documentsDirectory' }
  | { readonly op: 'writeFile'; readonly path: string; readonly size: number }
  | { readonly op: 'readFile'; readonly path: string };

/**
 * Files in memory under one documents directory (or none, to stand for a platform that has
 * none). URIs are `file://` plus the path, as on a phone, so a test can tell a URI from a path.
 * Every call is recorded; `failWrites` makes writing fail as a full disk would.
 */
export class MemoryFileStore implements FileStore {
  readonly calls: FileCall[] = [];
  readonly contents = new Map<string, Uint8Array>();
  failWrites: Error | null = null;

  constructor(private readonly directory: string | null = '/data/quorvik/files') {}

  async documentsDirectory() {
    this.calls.push({ op: 'documentsDirectory' });
    if (this.directory === null) throw new Error(NO_DOCUMENTS_DIRECTORY);
    return this.directory;
  }

  async writeFile(path: string, bytes: Uint8Array) {
    this.calls.push({ op: 'writeFile', path, size: bytes.length });
    if (this.failWrites) throw this.failWrites;
    this.contents.set(path, bytes.slice());
    return MemoryFileStore.uriOf(path);
  }

  async readFile(pathOrUri: string) {
    this.calls.push({ op: 'readFile', path: pathOrUri });
    const path = pathOrUri.startsWith('file://') ? pathOrUri.slice('file://'.length) : pathOrUri;
    const bytes = this.contents.get(path);
    if (!bytes) throw new Error(`No file at ${path}`);
    return bytes.slice();
  }

  static uriOf(path: string): string {
    return `file://${path}`;
  }
}
