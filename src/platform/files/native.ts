import { Directory, Filesystem } from '@capacitor/filesystem';
import { NO_DOCUMENTS_DIRECTORY } from './definitions';
import type { FileStore } from './definitions';
import { base64ToBytes, bytesToBase64 } from './base64';

/**
 * Android's private app files (`Context.getFilesDir()`, the plugin's `Directory.Data`): kept
 * across runs and removed with the app, unlike the cache, which the system may empty. Paths
 * are plain absolute paths; the plugin is given them as `file://` URIs, which it takes without
 * a directory, and returns the written file's `file://` URI, which the share sheet needs.
 */
export class CapacitorFileStore implements FileStore {
  async documentsDirectory() {
    let uri: string;
    try {
      ({ uri } = await Filesystem.getUri({ path: '', directory: Directory.Data }));
    } catch {
      throw new Error(NO_DOCUMENTS_DIRECTORY);
    }
    return directoryPathOf(uri);
  }

  async writeFile(path: string, bytes: Uint8Array) {
    // Without an encoding the plugin takes the data as base64 and writes the decoded bytes;
    // without `recursive` it would refuse a file whose directory is not there yet.
    const { uri } = await Filesystem.writeFile({
      path: fileUriOf(path),
      data: bytesToBase64(bytes),
      recursive: true,
    });
    return uri;
  }

  async readFile(path: string) {
    const { data } = await Filesystem.readFile({
      path: path.startsWith('file:') ? path : fileUriOf(path),
    });
    return typeof data === 'string'
      ? base64ToBytes(data)
      : new Uint8Array(await data.arrayBuffer());
  }
}

/**
 * The path of the directory the plugin gives as `uri`, without a trailing slash; anything but
 * a `file:` URI is no documents directory. (The plugin gives Uri.fromFile's form, always a
 * `file:` URI without one; the other forms are for a plugin that changed.)
 */
export function directoryPathOf(uri: string): string {
  const path = pathOfFileUri(uri);
  if (path === null) throw new Error(NO_DOCUMENTS_DIRECTORY);
  return path.replace(/\/+$/, '');
}

export function fileUriOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The absolute path a `file:` URI names, or null for any other kind of URI. */
export function pathOfFileUri(uri: string): string | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  return url.protocol === 'file:' ? decodeURIComponent(url.pathname) : null;
}
