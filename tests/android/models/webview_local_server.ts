/**
 * Capacitor's WebViewLocalServer (@capacitor/android), which answers the WebView's requests
 * to the app's own origin, `https://localhost`, from the app's bundled files: `/` and any path
 * without a dot give index.html (html5 mode), a path with a dot gives that file (404 when there
 * is none), each with only `Cache-Control: no-cache` and the type Android's MIME map gives its
 * name. `/_capacitor_http_interceptor_?u=…`, where native-bridge.js sends the page's GETs to
 * other origins, is answered by an HttpURLConnection to `u`, without the target's CORS grant.
 * What it does not answer (another host; a failed interceptor request) is null: the WebView
 * then goes to the network itself.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import type { CapacitorHttpModel, WireResponse } from './capacitor_http';

export interface LocalRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** WebResourceRequest.isForMainFrame: a navigation of the page itself. */
  readonly isForMainFrame: boolean;
}

export interface LocalResponse {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

const FILE_START = '/_capacitor_file_';
const CONTENT_START = '/_capacitor_content_';
const HTTP_INTERCEPTOR_START = '/_capacitor_http_interceptor_';
/** Only the proxy's own answers carry a policy: nothing may render them. */
const SANDBOX = "sandbox; frame-ancestors 'none'";

/**
 * Android's MIME map (libcore's MimeMap) is built from Debian's list of types, the one this
 * machine has too.
 */
function debianMimeTypes(): Map<string, string> {
  const types = new Map<string, string>();
  const list = existsSync('/etc/mime.types') ? readFileSync('/etc/mime.types', 'utf8') : '';
  for (const line of list.split('\n')) {
    if (line.startsWith('#')) continue;
    const [type, ...extensions] = line.trim().split(/\s+/);
    for (const extension of extensions) if (!types.has(extension)) types.set(extension, type!);
  }
  return types;
}

export class WebViewLocalServer {
  private readonly mimeTypes = debianMimeTypes();
  private readonly origin: URL;

  constructor(
    private readonly options: {
      /** The app's bundled files (the public folder of the APK's assets). */
      readonly assets: string;
      /** Bridge's localUrl: the scheme and hostname the app is configured with. */
      readonly localUrl: string;
      /** The interceptor's network stack. */
      readonly http: CapacitorHttpModel;
      /** The CapacitorHttp patch is on (`plugins.CapacitorHttp.enabled`). */
      readonly httpPatchEnabled: boolean;
    },
  ) {
    this.origin = new URL(options.localUrl);
  }

  async shouldInterceptRequest(request: LocalRequest): Promise<LocalResponse | null> {
    const url = new URL(request.url);
    const path = decodeURIComponent(url.pathname);
    const proxyPath = path.startsWith(FILE_START) || path.startsWith(CONTENT_START);
    if (proxyPath || path.startsWith(HTTP_INTERCEPTOR_START)) {
      // Internal proxy routes are only for sub-resources requested at the app's own origin.
      if (!this.isAppOrigin(url) || this.isDocumentRequest(request)) {
        return {
          status: 403,
          headers: {
            'Content-Type': 'text/plain; charset=UTF-8',
            'Content-Security-Policy': SANDBOX,
            'Cache-Control': 'no-store',
          },
          body: Buffer.alloc(0),
        };
      }
    }
    if (path.startsWith(HTTP_INTERCEPTOR_START)) {
      if (!this.options.httpPatchEnabled) return null;
      try {
        return await this.handleCapacitorHttpRequest(url, request);
      } catch {
        // Logged, and the WebView asks the network for the interceptor's address itself.
        return null;
      }
    }
    // The asset handler is registered for http and https on the app's host only.
    const served = url.hostname === this.origin.hostname && /^https?:$/.test(url.protocol);
    if (!served) return null;
    return this.handleLocalRequest(path, request);
  }

  private isAppOrigin(url: URL): boolean {
    return url.origin === this.origin.origin;
  }

  /** isForMainFrame, or a navigation's header in a frame. */
  private isDocumentRequest(request: LocalRequest): boolean {
    return (
      request.isForMainFrame ||
      Object.keys(request.headers).some(
        (name) => name.toLowerCase() === 'upgrade-insecure-requests',
      )
    );
  }

  private async handleCapacitorHttpRequest(
    url: URL,
    request: LocalRequest,
  ): Promise<LocalResponse> {
    const target = new URL(url.searchParams.get('u') ?? '');
    const headers: Record<string, string> = { ...request.headers };
    // The user agent the page set comes as x-cap-user-agent: the WebView drops its own.
    const agent = headers['x-cap-user-agent'];
    if (agent !== undefined) headers['User-Agent'] = agent;
    delete headers['x-cap-user-agent'];
    const response = await this.options.http.connectFor(request.method, target, headers);
    return interceptorResponse(response);
  }

  private handleLocalRequest(path: string, request: LocalRequest): LocalResponse | null {
    const range = Object.keys(request.headers).some((name) => name.toLowerCase() === 'range');
    if (range || path.startsWith(FILE_START) || path.startsWith(CONTENT_START)) {
      // Media ranges and the app's files through the proxy: the app asks for neither.
      throw new Error(`The local server's model does not answer ${request.method} ${path}`);
    }
    const headers = { 'Cache-Control': 'no-cache' };
    if (path === '/cordova.js') {
      return {
        status: 200,
        headers: { ...headers, 'Content-Type': 'application/javascript' },
        body: Buffer.alloc(0),
      };
    }
    const lastSegment = path.split('/').filter(Boolean).at(-1) ?? '';
    if (path === '/' || !lastSegment.includes('.')) {
      return this.asset('/index.html', 'text/html', headers);
    }
    if (path.toLowerCase() === '/favicon.ico') {
      return { status: 200, headers: { 'Content-Type': 'image/png' }, body: Buffer.alloc(0) };
    }
    return this.asset(path, this.mimeTypeOf(path), headers);
  }

  /** The file at `path` under the assets; 404 with an empty body when there is none. */
  private asset(
    path: string,
    type: string | undefined,
    headers: Record<string, string>,
  ): LocalResponse {
    const file = normalize(join(this.options.assets, path));
    const inside = file.startsWith(normalize(this.options.assets) + sep);
    const found = inside && existsSync(file) && statSync(file).isFile();
    return {
      status: found ? 200 : 404,
      headers: type === undefined ? headers : { ...headers, 'Content-Type': type },
      body: found ? readFileSync(file) : Buffer.alloc(0),
    };
  }

  /** WebViewLocalServer.getMimeType: the name's type, else a script's or WebAssembly's. */
  private mimeTypeOf(path: string): string | undefined {
    const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    const named = this.mimeTypes.get(extension);
    if (named !== undefined) return named;
    if (extension === 'js' || extension === 'mjs') return 'application/javascript';
    if (extension === 'wasm') return 'application/wasm';
    return undefined;
  }
}

/**
 * The interceptor's WebResourceResponse: the connection's status and headers (values of one
 * name joined by ", "), its Content-Type split into MIME type and charset, the target's
 * Access-Control-Allow-Origin left out, and the sandbox policy added.
 */
function interceptorResponse(response: WireResponse): LocalResponse {
  const joined = new Map<string, { name: string; values: string[] }>();
  for (let i = 0; i < response.rawHeaders.length; i += 2) {
    const name = response.rawHeaders[i]!;
    const entry = joined.get(name.toLowerCase()) ?? { name, values: [] };
    entry.values.push(response.rawHeaders[i + 1]!);
    joined.set(name.toLowerCase(), entry);
  }
  const headers: Record<string, string> = {};
  for (const [lower, { name, values }] of joined) {
    if (lower === 'access-control-allow-origin') continue;
    if (lower === 'content-type') {
      const [mimeType, parameter] = values.join(', ').split(';');
      const charset = parameter?.split('=')[1]?.trim();
      headers['Content-Type'] = charset
        ? `${mimeType!.trim()}; charset=${charset}`
        : mimeType!.trim();
      continue;
    }
    headers[name] = values.join(', ');
  }
  headers['Content-Security-Policy'] = SANDBOX;
  return { status: response.status, headers, body: response.body };
}
