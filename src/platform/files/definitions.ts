/**
 * The app's own files, kept across runs in its private data (never a cache the system may
 * empty). Paths are absolute; a written file is named by a URI that other apps can be handed.
 */
export interface FileStore {
  /** The path of the app's private documents directory, without a trailing slash. */
  documentsDirectory(): Promise<string>;
  /** Creates or replaces the file with exactly these bytes; resolves with the file's URI. */
  writeFile(path: string, bytes: Uint8Array): Promise<string>;
  /** The file's bytes, by its path or by the URI that `writeFile` gave. */
  readFile(path: string): Promise<Uint8Array>;
}

/** The platform's own text when it has no documents directory to give. */
export const NO_DOCUMENTS_DIRECTORY = 'Unable to get application documents directory';
