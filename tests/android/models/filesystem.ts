/**
 * @capacitor/filesystem's Android side, in memory: FilesystemPlugin.kt, FilesystemMethodOptions.kt,
 * FilesystemMethodResults.kt, FilesystemErrors.kt and PluginResultExtensions.kt, over the
 * IONFILEController (io.ionic.libs:ionfilesystem-android 2.0.0, which the plugin's build.gradle
 * names: IONFILEUriHelper, IONFILELocalFilesHelper, IONFILEUriResolveExtensions,
 * IONFILEInputStreamExtensions, IONFILEFolderType, IONFILEEncoding, IONFILEExceptions) that does
 * the work. What it models:
 *
 * - A path with a `directory` is taken under that folder (`File(folder, path)`); without one
 *   (or with an alias the plugin does not know) it is a `file:` URI, whose path is decoded, or a
 *   plain path taken as it is; any other scheme is an invalid path.
 * - `getUri` only resolves: `{uri}` is `Uri.fromFile` of the java.io.File, so the data folder
 *   is `file:///data/user/<user>/<appId>/files`, without a trailing slash.
 * - `writeFile` without `encoding` decodes `data` as android.util.Base64 does (after any
 *   "data:…," prefix), with one as text; it creates the file, its parents only with
 *   `recursive`, and answers `{uri}`. `readFile` answers `{data}`: base64 without line breaks,
 *   or the text.
 * - The errors with the plugin's codes and texts: invalid input (0005; also data that is no
 *   base64), invalid path (0006),
 *   storage permission refused (0007), no such file (0008), a directory or content:// URI
 *   where a file is needed (0009), no parent directory (0011), any other failure (0013).
 *
 * Files outside the app's own folders count as shared storage: before Android 13 the plugin
 * asks for storage permission there, which `storagePermission` answers. Reading content://
 * URIs (the content resolver) is not modelled and lands in the bridge's faults.
 * Nor are readFile's `offset` and `length` (filesystem 8): the app reads whole files.
 */
import { ModelPlugin, type JsonObject, type ModelCall } from '../bridge/model_plugin';

const SOURCE = 'node_modules/@capacitor/filesystem/android/src/main';

/** Where Android keeps an app's folders (Context.getFilesDir() and the others). */
export interface AppDirectories {
  readonly files: string;
  readonly cache: string;
  readonly externalFiles: string;
  readonly externalCache: string;
  readonly externalStorage: string;
  readonly documents: string;
}

export function appDirectories(appId: string, user = 0): AppDirectories {
  const data = `/data/user/${user}/${appId}`;
  const external = `/storage/emulated/${user}`;
  return {
    files: `${data}/files`,
    cache: `${data}/cache`,
    externalFiles: `${external}/Android/data/${appId}/files`,
    externalCache: `${external}/Android/data/${appId}/cache`,
    externalStorage: external,
    documents: `${external}/Documents`,
  };
}

export const APP_ID = 'org.quorvik.app';

// ---- android.net.Uri and java.io.File, as far as the plugins use them -------------------------

const UNRESERVED = /[A-Za-z0-9_\-!.~'()*]/;

/** Uri.encode: UTF-8 percent-escapes of all but the unreserved characters and `allow`. */
export function uriEncode(text: string, allow = ''): string {
  let out = '';
  for (const char of text) {
    if (UNRESERVED.test(char) || allow.includes(char)) out += char;
    else
      for (const byte of Buffer.from(char, 'utf8'))
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Uri.decode: percent-escapes read as UTF-8; a malformed sequence becomes U+FFFD. */
export function uriDecode(text: string): string {
  const bytes: number[] = [];
  let out = '';
  const flush = () => {
    if (bytes.length > 0) out += Buffer.from(bytes).toString('utf8');
    bytes.length = 0;
  };
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      flush();
      out += text[i];
    }
  }
  flush();
  return out;
}

export interface ParsedUri {
  readonly scheme: string | null;
  readonly authority: string | null;
  /** Decoded, as Uri.getPath(); null for an opaque URI ("mailto:x"). */
  readonly path: string | null;
}

/** Uri.parse: the scheme before the first ':' (if it comes before any '/', '?' or '#'). */
export function parseUri(text: string): ParsedUri {
  const colon = text.search(/[:/?#]/);
  const scheme = colon > 0 && text[colon] === ':' ? text.slice(0, colon) : null;
  let rest = scheme === null ? text : text.slice(scheme.length + 1);
  rest = rest.replace(/#.*$/s, '');
  if (scheme !== null && !rest.startsWith('/')) return { scheme, authority: null, path: null };
  rest = rest.replace(/\?.*$/s, '');
  let authority: string | null = null;
  if (rest.startsWith('//')) {
    const end = rest.indexOf('/', 2);
    authority = end === -1 ? rest.slice(2) : rest.slice(2, end);
    rest = end === -1 ? '' : rest.slice(end);
  }
  return { scheme, authority, path: uriDecode(rest) };
}

/** java.io.File's normal form: no repeated separators, no trailing one. */
export function javaPath(path: string): string {
  const collapsed = path.replace(/\/+/g, '/');
  return collapsed.length > 1 ? collapsed.replace(/\/$/, '') : collapsed;
}

/** `new File(parent, child)`. */
export function javaChild(parent: string, child: string): string {
  const normal = javaPath(child);
  if (normal === '') return parent;
  if (parent === '/') return normal.startsWith('/') ? normal : `/${normal}`;
  return normal.startsWith('/') ? parent + normal : `${parent}/${normal}`;
}

/** File.getAbsolutePath(): a relative path is taken from the process's directory, "/". */
export function javaAbsolute(path: string): string {
  return path.startsWith('/') ? path : javaChild('/', path);
}

/** File.getCanonicalPath(), without links: "." and ".." resolved. */
export function canonicalPath(path: string): string {
  const names: string[] = [];
  for (const name of javaAbsolute(path).split('/')) {
    if (name === '' || name === '.') continue;
    if (name === '..') names.pop();
    else names.push(name);
  }
  return `/${names.join('/')}`;
}

/** Uri.fromFile(file).toString(). */
export function uriFromFile(path: string): string {
  return `file://${uriEncode(javaAbsolute(path), '/')}`;
}

// ---- The plugin's errors ------------------------------------------------------------------------

/** FilesystemErrors.ErrorInfo, as the plugin rejects with it. */
class FilesystemError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const code = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;
const quoted = (path: string, tail: string) => (path.trim() !== '' ? `at '${path}' ${tail}` : tail);

const errors = {
  invalidInputMethod: (method: string) =>
    new FilesystemError(code(5), `The '${method}' input parameters aren't valid.`),
  invalidPath: (path: string) =>
    new FilesystemError(code(6), `Invalid ${path.trim() !== '' ? `'${path}' ` : ''}path.`),
  filePermissionsDenied: () =>
    new FilesystemError(code(7), 'Unable to do file operation, user denied permission request.'),
  doesNotExist: (method: string, path: string) =>
    new FilesystemError(
      code(8),
      `'${method}' failed because file ${quoted(path, 'does not exist.')}`,
    ),
  notAllowed: (method: string, what: string) =>
    new FilesystemError(code(9), `'${method}' not supported for ${what}.`),
  missingParentDirectories: () =>
    new FilesystemError(
      code(11),
      'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
    ),
  operationFailed: (method: string, message: string) =>
    new FilesystemError(
      code(13),
      `'${method}' failed with${message.trim() !== '' ? `: ${message}` : 'an unknown error.'}`,
    ),
};

// ---- Folders, encodings, base64 ------------------------------------------------------------------

type FolderType =
  | 'INTERNAL_CACHE'
  | 'INTERNAL_FILES'
  | 'EXTERNAL_CACHE'
  | 'EXTERNAL_FILES'
  | 'EXTERNAL_STORAGE'
  | 'DOCUMENTS';

const FOLDER_NAMES: Readonly<Record<FolderType, readonly string[]>> = {
  INTERNAL_CACHE: ['CACHE', 'TEMPORARY'],
  INTERNAL_FILES: ['DATA', 'LIBRARY', 'FILES', 'LIBRARY_NO_CLOUD'],
  EXTERNAL_CACHE: ['CACHE_EXTERNAL'],
  EXTERNAL_FILES: ['EXTERNAL', 'FILES_EXTERNAL'],
  EXTERNAL_STORAGE: ['sdcard'],
  DOCUMENTS: [],
};

/** IONFILEFolderType.fromStringAlias: letters only, any case. */
function folderOf(alias: string | undefined): FolderType | null {
  if (alias === undefined || alias.trim() === '') return null;
  const letters = (name: string) => name.replace(/[^\p{L}]/gu, '').toLowerCase();
  const wanted = letters(alias);
  for (const [type, names] of Object.entries(FOLDER_NAMES) as [FolderType, string[]][]) {
    if ([type, ...names].some((name) => letters(name) === wanted)) return type;
  }
  return null;
}

type Encoding = 'base64' | 'utf8' | 'ascii' | 'utf16';

/** IONFILEEncoding.fromEncodingName: none is base64; a charset Java does not know is UTF-8. */
function encodingOf(name: string | undefined): Encoding {
  if (name === undefined || name.trim() === '') return 'base64';
  const lower = name.toLowerCase();
  if (['ascii', 'us-ascii'].includes(lower)) return 'ascii';
  if (['utf16', 'utf-16', 'utf_16', 'unicode'].includes(lower)) return 'utf16';
  return 'utf8';
}

function encodeText(text: string, encoding: Exclude<Encoding, 'base64'>): Buffer {
  if (encoding === 'utf8') return Buffer.from(text, 'utf8');
  if (encoding === 'ascii') {
    return Buffer.from(
      [...text].map((char) => (char.charCodeAt(0) < 0x80 ? char : '?')).join(''),
      'latin1',
    );
  }
  // Java's UTF-16 encoder writes big-endian after a byte-order mark.
  const little = Buffer.from(text, 'utf16le');
  return Buffer.concat([Buffer.from([0xfe, 0xff]), little.swap16()]);
}

function decodeText(bytes: Uint8Array, encoding: Exclude<Encoding, 'base64'>): string {
  const buffer = Buffer.from(bytes);
  if (encoding === 'utf8') return buffer.toString('utf8');
  if (encoding === 'ascii') {
    return [...buffer].map((b) => (b < 0x80 ? String.fromCharCode(b) : '\uFFFD')).join('');
  }
  // Java's UTF-16 decoder follows a byte-order mark, big-endian without one.
  const little = buffer[0] === 0xff && buffer[1] === 0xfe;
  const marked = little || (buffer[0] === 0xfe && buffer[1] === 0xff);
  const body = Buffer.from(buffer.subarray(marked ? 2 : 0));
  const even = Buffer.from(body.subarray(0, body.length - (body.length % 2)));
  const text = (little ? even : even.swap16()).toString('utf16le');
  return body.length % 2 === 0 ? text : `${text}\uFFFD`;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * android.util.Base64.decode: characters outside the alphabet are skipped, '=' only ends the
 * input, and a misplaced one or a lone last character is "bad base-64".
 */
export function androidBase64Decode(text: string): Buffer {
  const out: number[] = [];
  let state = 0;
  let value = 0;
  const bad = () => new Error('bad base-64');
  for (const char of text) {
    const digit = BASE64_ALPHABET.indexOf(char);
    const equals = char === '=';
    if (digit < 0 && !equals) continue;
    if (state === 5 || (equals && (state === 0 || state === 1))) throw bad();
    if (state === 4) {
      if (!equals) throw bad();
      state = 5;
    } else if (equals) {
      if (state === 2) {
        out.push((value >> 4) & 0xff);
        state = 4;
      } else {
        out.push((value >> 10) & 0xff, (value >> 2) & 0xff);
        state = 5;
      }
    } else {
      value = (value << 6) | digit;
      if (++state === 4) {
        out.push((value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff);
        state = 0;
        value = 0;
      }
    }
  }
  if (state === 1 || state === 4) throw bad();
  if (state === 2) out.push((value >> 4) & 0xff);
  if (state === 3) out.push((value >> 10) & 0xff, (value >> 2) & 0xff);
  return Buffer.from(out);
}

// ---- The model ------------------------------------------------------------------------------------

export interface FilesystemModelOptions {
  readonly appId?: string;
  /** The Android user the app runs as: 0 for the phone's owner, 10 and up for others. */
  readonly user?: number;
  /** Files there before the app runs, by absolute path. */
  readonly files?: Readonly<Record<string, Uint8Array | string>>;
  /** The phone's API level: from 33 (Android 13) no storage permission is asked. */
  readonly sdk?: number;
  /** What the user answers when the plugin asks for storage permission. */
  readonly storagePermission?: 'granted' | 'denied';
}

/** IONFILEUri.Resolved.Local. */
interface LocalFile {
  /** java.io.File.getPath(): as built, not made absolute or canonical. */
  readonly fullPath: string;
  readonly uri: string;
  readonly inExternalStorage: boolean;
}

export class FilesystemModel extends ModelPlugin {
  readonly source = SOURCE;
  directories!: AppDirectories;
  /** The phone's files by canonical path, and its directories. */
  readonly files = new Map<string, Buffer>();
  readonly folders = new Set<string>();
  sdk = 35;
  storagePermission: 'granted' | 'denied' = 'denied';

  constructor(options: FilesystemModelOptions = {}) {
    super();
    this.reset(options);
  }

  reset({
    appId = APP_ID,
    user = 0,
    files = {},
    sdk = 35,
    storagePermission = 'denied',
  }: FilesystemModelOptions = {}): void {
    this.directories = appDirectories(appId, user);
    this.sdk = sdk;
    this.storagePermission = storagePermission;
    this.files.clear();
    this.folders.clear();
    for (const folder of Object.values(this.directories)) this.makeDirectories(folder);
    for (const [path, content] of Object.entries(files)) this.writeBytes(path, content);
  }

  /** The bytes of the file at `path`, or undefined when there is none. */
  readBytes(path: string): Uint8Array | undefined {
    const bytes = this.files.get(canonicalPath(path));
    return bytes && new Uint8Array(bytes);
  }

  /** Puts a file on the phone (its directories too), as another app or an earlier run would. */
  writeBytes(path: string, content: Uint8Array | string): void {
    const canonical = canonicalPath(path);
    this.makeDirectories(parentOf(canonical) ?? '/');
    this.files.set(canonical, Buffer.from(content));
  }

  getUri(call: ModelCall): void {
    this.answer(call, () => {
      const path = call.getString('path');
      if (path === undefined) throw errors.invalidInputMethod(call.methodName);
      return { uri: this.resolve(path, call.getString('directory')).uri };
    });
  }

  readFile(call: ModelCall): void {
    this.answer(call, () => {
      const path = call.getString('path');
      if (path === undefined) throw errors.invalidInputMethod(call.methodName);
      const file = this.resolve(path, call.getString('directory'));
      this.checkPermission(file, call);
      const canonical = canonicalPath(file.fullPath);
      if (this.folders.has(canonical)) throw errors.notAllowed(call.methodName, 'directories');
      const bytes = this.files.get(canonical);
      if (bytes === undefined) throw errors.doesNotExist(call.methodName, file.fullPath);
      const encoding = encodingOf(call.getString('encoding'));
      return {
        data: encoding === 'base64' ? bytes.toString('base64') : decodeText(bytes, encoding),
      };
    });
  }

  writeFile(call: ModelCall): void {
    this.answer(call, () => {
      const path = call.getString('path');
      const data = call.getString('data');
      if (path === undefined || data === undefined)
        throw errors.invalidInputMethod(call.methodName);
      const file = this.resolve(path, call.getString('directory'));
      this.checkPermission(file, call);
      const canonical = canonicalPath(file.fullPath);
      if (this.folders.has(canonical)) throw errors.notAllowed(call.methodName, 'directories');
      if (!this.files.has(canonical)) {
        this.createFile(file, call.getBoolean('recursive') ?? false, call);
      } else if (!this.isWritable(parentOf(canonical) ?? '/')) {
        throw errors.operationFailed(
          call.methodName,
          `${file.fullPath}: open failed: EACCES (Permission denied)`,
        );
      }
      // FileOutputStream empties the file before the data is decoded.
      this.files.set(canonical, Buffer.alloc(0));
      const encoding = encodingOf(call.getString('encoding'));
      let bytes: Buffer;
      try {
        bytes =
          encoding === 'base64'
            ? androidBase64Decode(data.slice(data.indexOf(',') + 1).trim())
            : encodeText(data, encoding);
      } catch {
        // android.util.Base64 throws IllegalArgumentException, which the plugin's
        // FilesystemErrors.kt (filesystem 8 and later) maps to invalid input.
        throw errors.invalidInputMethod(call.methodName);
      }
      this.files.set(canonical, bytes);
      return { uri: file.uri };
    });
  }

  private answer(call: ModelCall, run: () => JsonObject): void {
    try {
      call.resolve(run());
    } catch (error) {
      if (!(error instanceof FilesystemError)) throw error;
      call.reject(error.message, error.code);
    }
  }

  /** IONFILEUriHelper.resolveUri. */
  private resolve(uriPath: string, directory: string | undefined): LocalFile {
    const folder = folderOf(directory);
    if (folder !== null) {
      return this.local(
        javaChild(this.folderPath(folder), uriPath),
        !folder.startsWith('INTERNAL'),
      );
    }
    const parsed = parseUri(uriPath);
    if (parsed.scheme === 'content' || uriPath.includes('/synthetic/')) {
      throw new Error(`content:// URIs (${uriPath}) are not modelled`);
    }
    if (parsed.scheme === 'file') return this.local(javaPath(parsed.path ?? ''));
    if (parsed.scheme === null) return this.local(javaPath(uriPath));
    throw errors.invalidPath(uriPath);
  }

  private local(fullPath: string, inExternalStorage?: boolean): LocalFile {
    return {
      fullPath,
      uri: uriFromFile(fullPath),
      inExternalStorage: inExternalStorage ?? this.isExternal(javaAbsolute(fullPath)),
    };
  }

  /** A path under none of the plugin's folders counts as shared storage. */
  private isExternal(absolute: string): boolean {
    for (const folder of Object.keys(FOLDER_NAMES) as FolderType[]) {
      if (absolute.includes(this.folderPath(folder))) return !folder.startsWith('INTERNAL');
    }
    return true;
  }

  private folderPath(folder: FolderType): string {
    const d = this.directories;
    const paths: Record<FolderType, string> = {
      INTERNAL_CACHE: d.cache,
      INTERNAL_FILES: d.files,
      EXTERNAL_CACHE: d.externalCache,
      EXTERNAL_FILES: d.externalFiles,
      EXTERNAL_STORAGE: d.externalStorage,
      DOCUMENTS: d.documents,
    };
    return paths[folder];
  }

  /** runWithPermission: before Android 13, shared storage needs the user's permission. */
  private checkPermission(file: LocalFile, call: ModelCall): void {
    if (!file.inExternalStorage || this.sdk >= 33) return;
    // Android 11 and 12 ask only for paths given without a folder.
    if (this.sdk >= 30 && folderOf(call.getString('directory')) !== null) return;
    if (this.storagePermission === 'denied') throw errors.filePermissionsDenied();
  }

  /**
   * IONFILECommon.createDirOrFile for a file: its parent must be there, or be made with
   * `recursive` (File.mkdirs, which fails where the app may not write or on a file).
   */
  private createFile(file: LocalFile, recursive: boolean, call: ModelCall): void {
    const parent = file.fullPath.includes('/') ? parentOf(canonicalPath(file.fullPath)) : null;
    if (parent === null) throw errors.missingParentDirectories();
    if (this.files.has(parent)) throw errors.operationFailed(call.methodName, 'Not a directory');
    if (!this.folders.has(parent)) {
      if (!recursive || !this.isWritable(parent) || this.fileAmong(parent)) {
        throw errors.missingParentDirectories();
      }
      this.makeDirectories(parent);
    }
    if (!this.isWritable(parent))
      throw errors.operationFailed(call.methodName, 'Permission denied');
  }

  /** Whether a file stands where one of the folders above `folder` would be. */
  private fileAmong(folder: string): boolean {
    for (let above = parentOf(folder); above !== null; above = parentOf(above)) {
      if (this.files.has(above)) return true;
    }
    return false;
  }

  /** The app may write only in its own folders and in shared storage. */
  private isWritable(folder: string): boolean {
    const d = this.directories;
    return [d.files, d.cache, d.externalStorage].some(
      (root) => folder === root || folder.startsWith(`${root}/`),
    );
  }

  private makeDirectories(path: string): void {
    for (
      let folder: string | null = canonicalPath(path);
      folder !== null;
      folder = parentOf(folder)
    ) {
      this.folders.add(folder);
    }
  }
}

function parentOf(canonical: string): string | null {
  if (canonical === '/') return null;
  const slash = canonical.lastIndexOf('/');
  return slash === 0 ? '/' : canonical.slice(0, slash);
}
