/**
 * @capacitor/share's Android side (SharePlugin.java), with the androidx FileProvider it hands
 * files through, configured as the app configures it (the provider in
 * android/app/src/main/AndroidManifest.xml, its roots in res/xml/file_paths.xml).
 *
 * `share` reads title (the intent's subject, "" without one), text, url, files and dialogTitle
 * (the chooser's title, "Share" without one) and opens Android's chooser over an ACTION_SEND
 * intent (ACTION_SEND_MULTIPLE for more than one file): text as EXTRA_TEXT ("text/plain", with
 * an http url appended), each `file:` URL as a content:// URI of the app's FileProvider in
 * EXTRA_STREAM, the type then the file's MIME type (from its extension; "*\/*" for none or for
 * several files). It rejects with "Must provide a URL or Message or files", "Unsupported url",
 * "Can't share while sharing is in progress", and, for a file, "only file urls are supported"
 * or FileProvider's "Failed to find configured root that contains …"; after those two the
 * plugin still opens the chooser, whose outcome then reaches no one.
 *
 * What the user does: picking an app makes Android broadcast its package, with the nonce the
 * plugin (share 8 and later) put into the chooser's PendingIntent, so that a broadcast without it
 * from another app is ignored (not modelled: nothing else sends it here); when the app covered
 * this one (the activity stopped), the call resolves {activityType: package}. Backing out, or
 * a target that did not cover the app (copy, a bottom sheet), gives RESULT_CANCELED on a
 * running activity: "Share canceled". `user` decides what the user does when a chooser opens;
 * with 'waits' the test calls `pick` or `backOut`.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ModelPlugin, type Json, type ModelCall } from '../bridge/model_plugin';
import { ROOT } from '../bridge/plugin_source';
import {
  APP_ID,
  appDirectories,
  canonicalPath,
  javaChild,
  parseUri,
  uriEncode,
  type AppDirectories,
} from './filesystem';

const SOURCE = 'node_modules/@capacitor/share/android/src/main';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const FILE_PATHS = 'android/app/src/main/res/xml/file_paths.xml';

export const ACTION_SEND = 'android.intent.action.SEND';
export const ACTION_SEND_MULTIPLE = 'android.intent.action.SEND_MULTIPLE';

/** A file as the receiving app gets it. */
export interface SharedFile {
  /** The content:// URI in EXTRA_STREAM. */
  readonly uri: string;
  /** The file behind it, and its bytes then (undefined: there is no such file). */
  readonly path: string;
  readonly bytes: Uint8Array | undefined;
}

/** One chooser as Android showed it, over the intent it offers. */
export interface ShareChooser {
  readonly title: string;
  readonly action: typeof ACTION_SEND | typeof ACTION_SEND_MULTIPLE;
  readonly type: string | null;
  /** EXTRA_TEXT. */
  readonly text?: string;
  /** EXTRA_SUBJECT. */
  readonly subject: string;
  readonly files: readonly SharedFile[];
}

/** What the user does with a chooser as it opens. */
export type ShareUser =
  { readonly picks: string; readonly coversApp?: boolean } | { readonly backsOut: true } | 'waits';

/** Where the receiving app reads a shared file's bytes from (the filesystem model). */
export interface FileSource {
  readBytes(path: string): Uint8Array | undefined;
}

export interface ShareModelOptions {
  readonly appId?: string;
  readonly user?: ShareUser;
  readonly storage?: FileSource;
}

/** A FileProvider root: `<files-path name="files" path="."/>` and the like. */
interface ProviderRoot {
  readonly name: string;
  readonly path: string;
}

/** MimeTypeMap, for the extensions the app could share. */
const MIME_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain',
  html: 'text/html',
  pdf: 'application/pdf',
};

class JavaException extends Error {}

export class ShareModel extends ModelPlugin {
  readonly source = SOURCE;
  /** Every chooser that opened, in order. */
  readonly opened: ShareChooser[] = [];
  user: ShareUser = { picks: 'com.whatsapp' };
  storage: FileSource | undefined;
  private appId = APP_ID;
  private presenting: { call: ModelCall; chooser: ShareChooser } | null = null;
  private chosenComponent: string | null = null;
  private stopped = false;

  constructor(options: ShareModelOptions = {}) {
    super();
    this.reset(options);
  }

  reset({
    appId = APP_ID,
    user = { picks: 'com.whatsapp' },
    storage,
  }: ShareModelOptions = {}): void {
    this.appId = appId;
    this.user = user;
    this.storage = storage;
    this.opened.length = 0;
    this.presenting = null;
    this.chosenComponent = null;
    this.stopped = false;
  }

  /** The chooser on the screen now. */
  get chooser(): ShareChooser | null {
    return this.presenting?.chooser ?? null;
  }

  canShare(call: ModelCall): void {
    call.resolve({ value: true });
  }

  share(call: ModelCall): void {
    if (this.presenting) {
      call.reject("Can't share while sharing is in progress");
      return;
    }
    const title = call.getString('title') ?? '';
    let text = call.getString('text');
    const url = call.getString('url');
    const files = call.getArray('files');
    const dialogTitle = call.getString('dialogTitle') ?? 'Share';
    if (text === undefined && url === undefined && (files === undefined || files.length === 0)) {
      call.reject('Must provide a URL or Message or files');
      return;
    }
    if (url !== undefined && !isFileUrl(url) && !isHttpUrl(url)) {
      call.reject('Unsupported url');
      return;
    }
    const intent: Intent = {
      action: files !== undefined && files.length > 1 ? ACTION_SEND_MULTIPLE : ACTION_SEND,
      type: null,
      files: [],
    };
    if (text !== undefined) {
      if (url !== undefined && isHttpUrl(url)) text = `${text} ${url}`;
      intent.text = text;
      intent.type = 'text/plain';
    }
    if (url !== undefined && isHttpUrl(url) && text === undefined) {
      intent.text = url;
      intent.type = 'text/plain';
    } else if (url !== undefined && isFileUrl(url)) {
      this.shareFiles([url], intent, call);
    }
    intent.subject = title;
    if (files !== undefined && files.length !== 0) this.shareFiles(files, intent, call);

    const chooser: ShareChooser = {
      title: dialogTitle,
      action: intent.action,
      type: intent.type,
      ...(intent.text !== undefined ? { text: intent.text } : {}),
      subject: intent.subject,
      files: intent.files,
    };
    this.chosenComponent = null;
    this.stopped = false;
    this.presenting = { call, chooser };
    this.opened.push(chooser);
    const user = this.user;
    if (user === 'waits') return;
    setTimeout(() => {
      if (this.presenting?.chooser !== chooser) return;
      if ('backsOut' in user) this.backOut();
      else this.pick(user.picks, { coversApp: user.coversApp ?? true });
    }, 0);
  }

  /**
   * The user picks `packageName`'s app in the chooser and comes back from it. An app that
   * covered this one stopped its activity; one that did not leaves the result "canceled".
   */
  pick(packageName: string, { coversApp = true }: { coversApp?: boolean } = {}): void {
    this.requirePresenting();
    this.chosenComponent = packageName;
    if (coversApp) this.stopped = true;
    this.activityResult('RESULT_CANCELED');
  }

  /** The user closes the chooser (back, or a tap beside it). */
  backOut(): void {
    this.requirePresenting();
    this.activityResult('RESULT_CANCELED');
  }

  private requirePresenting(): void {
    if (!this.presenting) throw new Error('No share chooser is open');
  }

  /** SharePlugin.activityResult. */
  private activityResult(resultCode: 'RESULT_CANCELED' | 'RESULT_OK'): void {
    const { call } = this.presenting!;
    this.presenting = null;
    // A call the plugin already rejected has no one waiting on the WebView's side.
    if (call.isAnswered) return;
    if (resultCode === 'RESULT_CANCELED' && !this.stopped) call.reject('Share canceled');
    else call.resolve({ activityType: this.chosenComponent ?? '' });
  }

  /** SharePlugin.shareFiles: rejects on the first file it cannot hand over, and goes on. */
  private shareFiles(files: Json[], intent: Intent, call: ModelCall): void {
    const shared: SharedFile[] = [];
    try {
      for (const file of files) {
        if (typeof file !== 'string') {
          throw new JavaException(`${javaClassOf(file)} cannot be cast to java.lang.String`);
        }
        if (!isFileUrl(file)) {
          rejectOnce(call, 'only file urls are supported');
          return;
        }
        const type = mimeTypeOf(file);
        intent.type = type === null || files.length > 1 ? '*/*' : type;
        const path = parseUri(file).path;
        if (path === null) throw new Error(`${file}: new File(null) is not modelled`);
        shared.push(this.contentFile(path));
      }
      intent.files = shared;
    } catch (error) {
      if (!(error instanceof JavaException)) throw error;
      rejectOnce(call, error.message);
    }
  }

  /** FileProvider.getUriForFile(activity, "<appId>.fileprovider", file). */
  private contentFile(path: string): SharedFile {
    const authority = `${this.appId}.fileprovider`;
    if (!providerAuthorities(this.appId).includes(authority)) {
      throw new JavaException(`Couldn't find meta-data for provider with authority ${authority}`);
    }
    const canonical = canonicalPath(path);
    let best: ProviderRoot | undefined;
    for (const root of providerRoots(appDirectories(this.appId))) {
      const inside = canonical === root.path || canonical.startsWith(`${root.path}/`);
      if (root.path === '/' || inside) {
        if (!best || root.path.length > best.path.length) best = root;
      }
    }
    if (!best) throw new JavaException(`Failed to find configured root that contains ${canonical}`);
    const relative = best.path.endsWith('/')
      ? canonical.slice(best.path.length)
      : canonical.slice(best.path.length + 1);
    return {
      uri: `content://${authority}/${uriEncode(best.name)}/${uriEncode(relative, '/')}`,
      path: canonical,
      bytes: this.storage?.readBytes(canonical),
    };
  }
}

interface Intent {
  action: ShareChooser['action'];
  type: string | null;
  text?: string;
  subject?: string;
  files: SharedFile[];
}

/** The plugin may reject twice (a url and files); the WebView hears only the first. */
function rejectOnce(call: ModelCall, message: string): void {
  if (!call.isAnswered) call.reject(message);
}

function isFileUrl(url: string): boolean {
  return url.startsWith('file:');
}

function isHttpUrl(url: string): boolean {
  return url.startsWith('http');
}

/** MimeTypeMap.getFileExtensionFromUrl, then getMimeTypeFromExtension. */
function mimeTypeOf(url: string): string | null {
  let rest = url;
  const fragment = rest.lastIndexOf('#');
  if (fragment > 0) rest = rest.slice(0, fragment);
  const query = rest.lastIndexOf('?');
  if (query > 0) rest = rest.slice(0, query);
  const name = rest.slice(rest.lastIndexOf('/') + 1);
  if (!/^[a-zA-Z_0-9.\-()%]+$/.test(name) || !name.includes('.')) return null;
  return MIME_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? null;
}

/** The class org.json gives a JSON value in a JSArray's list. */
function javaClassOf(value: Json): string {
  if (value === null) return 'org.json.JSONObject$1';
  if (typeof value === 'boolean') return 'java.lang.Boolean';
  if (typeof value === 'number')
    return Number.isInteger(value) ? 'java.lang.Integer' : 'java.lang.Double';
  return Array.isArray(value) ? 'java.util.ArrayList' : 'java.util.HashMap';
}

/** The FileProvider authorities the app's manifest declares, with its application id. */
function providerAuthorities(appId: string): string[] {
  const manifest = readFileSync(resolve(ROOT, MANIFEST), 'utf8');
  const authorities: string[] = [];
  for (const provider of manifest.matchAll(/<provider\b[^>]*>/g)) {
    if (!provider[0].includes('androidx.core.content.FileProvider')) continue;
    const declared = /android:authorities="([^"]+)"/.exec(provider[0])?.[1] ?? '';
    authorities.push(...declared.replaceAll('${applicationId}', appId).split(';'));
  }
  return authorities;
}

/** FileProvider.parsePathStrategy over the app's res/xml/file_paths.xml. */
function providerRoots(dirs: AppDirectories): ProviderRoot[] {
  const xml = readFileSync(resolve(ROOT, FILE_PATHS), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const targets: Readonly<Record<string, string>> = {
    'root-path': '/',
    'files-path': dirs.files,
    'cache-path': dirs.cache,
    'external-path': dirs.externalStorage,
    'external-files-path': dirs.externalFiles,
    'external-cache-path': dirs.externalCache,
  };
  const roots: ProviderRoot[] = [];
  for (const element of xml.matchAll(/<([\w-]+)\s([^>]*?)\/?>/g)) {
    const target = targets[element[1]!];
    if (target === undefined) continue;
    const name = /\bname="([^"]*)"/.exec(element[2]!)?.[1] ?? '';
    const path = /\bpath="([^"]*)"/.exec(element[2]!)?.[1] ?? '';
    roots.push({ name, path: canonicalPath(javaChild(target, path)) });
  }
  return roots;
}
