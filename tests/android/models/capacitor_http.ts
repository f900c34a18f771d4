/**
 * CapacitorHttp's Android side (CapacitorHttp.java, HttpRequestHandler.java and
 * CapacitorHttpUrlConnection.java in @capacitor/android) over Node's HTTP stack, standing in
 * for HttpURLConnection. What it hands the WebView follows `readData`: an error status gives
 * the error stream as text (UTF-8, line ends made "\n"), parsed as JSON for JSON types; a
 * JSON type gives parsed JSON; anything else follows `responseType` (base64 for arraybuffer
 * and blob). A request that cannot be made rejects with the exception's message and its class
 * name as the code, as `call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName())`.
 * Android's HttpURLConnection (OkHttp inside) asks for gzip and inflates it by itself; a 304
 * reaches the plugin as it came, an empty body with no error stream.
 */
import { X509Certificate, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { ModelPlugin, type Json, type JsonObject, type ModelCall } from '../bridge/model_plugin';
import { PHONE } from './phone_profile';
import { join } from 'node:path';
import { rootCertificates, type PeerCertificate } from 'node:tls';
import { ROOT } from '../bridge/plugin_source';
import { NetworkSecurityConfig } from './network_security';

const SOURCE =
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/CapacitorHttp.java';

/** The WebView's user agent, which the plugin sends when the app sets none. */
export const WEBVIEW_USER_AGENT = PHONE.userAgent;

export interface WireRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer | undefined;
}

/** The configuration the committed Android project gives the app. */
const COMMITTED_SECURITY_CONFIG = join(
  ROOT,
  'android/app/src/main/res/xml/network_security_config.xml',
);

/** What the phone's network stack is told besides where an address leads. */
export interface PhoneNetwork {
  /** The app's network security configuration; the committed one unless given. */
  readonly security?: NetworkSecurityConfig;
  /** Certificates of authorities the phone's system store holds besides the public ones. */
  readonly trustedAuthorities?: readonly string[];
}

/** An exception of Java's, as the plugin rejects with it. */
export class JavaException extends Error {
  constructor(
    readonly className: string,
    message: string,
  ) {
    super(message);
  }
}

export interface WireResponse {
  status: number;
  rawHeaders: string[];
  body: Buffer;
  url: string;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;

/** One answer as it came over the wire, and the body it gave the plugin. */
export interface WireAnswer {
  readonly url: string;
  readonly status: number;
  /** The body's bytes as sent, compressed or not. */
  readonly wireBytes: number;
  /** What the plugin read: the body inflated, where the stack inflated it. */
  readonly bodyBytes: number;
}

export class CapacitorHttpModel extends ModelPlugin {
  readonly source = SOURCE;
  /** Every request that went out, after the plugin's and the stack's own header changes. */
  readonly sent: WireRequest[] = [];
  /** Every final answer (after redirects), in the order they came. */
  readonly received: WireAnswer[] = [];
  private readonly security: NetworkSecurityConfig;
  private readonly authorities: readonly string[];

  /**
   * @param route where an address leads on this "phone" (its DNS): the browser journey sends
   *   the services' public host names to the embedded observatory.
   */
  constructor(
    private readonly route: (url: URL) => URL = (url) => url,
    network: PhoneNetwork = {},
  ) {
    super();
    this.security =
      network.security ??
      NetworkSecurityConfig.parse(readFileSync(COMMITTED_SECURITY_CONFIG, 'utf8'));
    this.authorities = [...rootCertificates, ...(network.trustedAuthorities ?? [])];
  }

  /**
   * A request the WebView's `/_capacitor_http_interceptor_` route makes for the page: an
   * HttpURLConnection with the page's method and headers and no time-outs, as
   * WebViewLocalServer.handleCapacitorHttpRequest opens it.
   */
  async connectFor(
    method: string,
    url: URL,
    headers: Record<string, string>,
  ): Promise<WireResponse> {
    const asked = { ...headers };
    const transparentGzip = asksNoCoding(asked);
    if (transparentGzip) asked['Accept-Encoding'] = 'gzip';
    const wire = await this.exchange(method, url, asked, undefined, {
      connectTimeout: undefined,
      readTimeout: undefined,
    });
    return transparentGzip ? inflatedGzip(wire, method) : wire;
  }

  request(call: ModelCall) {
    return this.http(call, undefined);
  }
  get(call: ModelCall) {
    return this.http(call, 'GET');
  }
  post(call: ModelCall) {
    return this.http(call, 'POST');
  }
  put(call: ModelCall) {
    return this.http(call, 'PUT');
  }
  patch(call: ModelCall) {
    return this.http(call, 'PATCH');
  }
  delete(call: ModelCall) {
    return this.http(call, 'DELETE');
  }

  private async http(call: ModelCall, httpMethod: string | undefined): Promise<void> {
    try {
      call.resolve(await this.perform(call, httpMethod));
    } catch (error) {
      if (!(error instanceof JavaException)) throw error;
      call.reject(error.message, error.className);
    }
  }

  private async perform(call: ModelCall, httpMethod: string | undefined): Promise<JsonObject> {
    const urlString = call.getString('url') ?? '';
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(call.getObject('headers') ?? {})) {
      if (typeof value === 'string') headers[name] = value;
    }
    const method = (httpMethod ?? call.getString('method') ?? 'GET').toUpperCase();
    const mutates = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);
    const agent = headers['x-cap-user-agent'];
    if (agent !== undefined) headers['User-Agent'] = agent;
    delete headers['x-cap-user-agent'];
    if (!('User-Agent' in headers) && !('user-agent' in headers)) {
      headers['User-Agent'] = WEBVIEW_USER_AGENT;
    }
    const url = javaUrl(urlString);
    const body = mutates ? requestBody(call, headers) : undefined;
    const responseType = (call.getString('responseType') ?? 'text').toLowerCase();
    // HttpURLConnection asks for gzip itself unless the app asked for a coding of its own,
    // and then inflates the body itself; it keeps no cache (none is installed), so each
    // request goes out as the app made it.
    const transparentGzip = asksNoCoding(headers);
    if (transparentGzip) headers['Accept-Encoding'] = 'gzip';
    const wire = await this.exchange(method, url, headers, body, {
      connectTimeout: call.getNumber('connectTimeout'),
      readTimeout: call.getNumber('readTimeout'),
    });
    const response = transparentGzip ? inflatedGzip(wire, method) : wire;
    this.received.push({
      url: wire.url,
      status: wire.status,
      wireBytes: wire.body.length,
      bodyBytes: response.body.length,
    });
    return buildResponse(response, method, responseType);
  }

  /** HttpURLConnection: follows redirects within one scheme, as Android's does by default. */
  private async exchange(
    method: string,
    url: URL,
    headers: Record<string, string>,
    body: Buffer | undefined,
    timeouts: Timeouts,
  ): Promise<WireResponse> {
    let current = { method, url, body };
    for (let hop = 0; ; hop++) {
      // HttpHandler.CleartextURLFilter: refused before anything goes out.
      if (
        current.url.protocol === 'http:' &&
        !this.security.isCleartextTrafficPermitted(current.url.hostname)
      ) {
        throw new JavaException(
          'IOException',
          `Cleartext HTTP traffic to ${current.url.hostname.replace(/^\[(.*)\]$/, '$1')} not permitted`,
        );
      }
      this.sent.push({
        method: current.method,
        url: current.url.href,
        headers,
        body: current.body,
      });
      // The stack names the address's host, wherever the phone's DNS leads it.
      const response = await send(
        current.method,
        this.route(current.url),
        { Host: current.url.host, ...headers },
        current.body,
        timeouts,
        current.url,
        this.authorities,
      );
      const location = headerValue(response.rawHeaders, 'location');
      if (!REDIRECTS.has(response.status) || location === undefined) {
        return { ...response, url: current.url.href };
      }
      if (hop >= MAX_REDIRECTS) {
        throw new JavaException('ProtocolException', `Too many follow-up requests: ${hop + 1}`);
      }
      const next = new URL(location, current.url);
      if (next.protocol !== current.url.protocol) return { ...response, url: current.url.href };
      const keepsBody = response.status === 307 || response.status === 308;
      current = keepsBody
        ? { ...current, url: next }
        : { method: current.method === 'HEAD' ? 'HEAD' : 'GET', url: next, body: undefined };
    }
  }
}

interface Timeouts {
  connectTimeout: number | undefined;
  readTimeout: number | undefined;
}

/** `new URL(urlString)` in Java: an absolute address of a scheme it knows. */
function javaUrl(urlString: string): URL {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(urlString)) {
    throw new JavaException('MalformedURLException', `no protocol: ${urlString}`);
  }
  const url = new URL(urlString);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new JavaException(
      'MalformedURLException',
      `unknown protocol: ${url.protocol.slice(0, -1)}`,
    );
  }
  return url;
}

/**
 * CapacitorHttpUrlConnection.setRequestBody: no body at all without a Content-Type; JSON types
 * send the data's text (an object as its JSON); other plain types send the data's text.
 */
function requestBody(call: ModelCall, headers: Record<string, string>): Buffer | undefined {
  const data = call.data.data;
  if (data === undefined || data === null) return undefined;
  const contentType = Object.entries(headers).find(
    ([name]) => name.toLowerCase() === 'content-type',
  )?.[1];
  if (contentType === undefined || contentType === '') return undefined;
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  return Buffer.from(text, 'utf8');
}

function send(
  method: string,
  url: URL,
  headers: Record<string, string>,
  body: Buffer | undefined,
  { connectTimeout, readTimeout }: Timeouts,
  /** The address as the app gave it, which names the host. */
  asked: URL,
  authorities: readonly string[],
): Promise<Omit<WireResponse, 'url'>> {
  return new Promise((resolve, reject) => {
    // The certificate must name the host the address names, wherever the phone's DNS leads.
    const request =
      url.protocol === 'https:'
        ? https.request(url, {
            method,
            headers,
            agent: false,
            // SNI carries names only; an address is still checked against the certificate.
            ...(isIP(asked.hostname.replace(/^\[(.*)\]$/, '$1'))
              ? {}
              : { servername: asked.hostname }),
            ca: [...authorities],
          })
        : http.request(url, { method, headers, agent: false });
    const fail = (error: JavaException) => {
      request.destroy();
      reject(error);
    };
    // 0 or none is no limit, as HttpURLConnection's timeouts are on Android.
    const connectTimer =
      connectTimeout && connectTimeout > 0
        ? setTimeout(
            () =>
              fail(
                new JavaException(
                  'SocketTimeoutException',
                  `failed to connect to ${asked.hostname} after ${connectTimeout}ms`,
                ),
              ),
            connectTimeout,
          )
        : undefined;
    request.on('socket', (socket) => {
      socket.once('connect', () => {
        clearTimeout(connectTimer);
        if (readTimeout && readTimeout > 0) {
          socket.setTimeout(readTimeout, () =>
            fail(new JavaException('SocketTimeoutException', 'timeout')),
          );
        }
      });
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(connectTimer);
      reject(javaExceptionOf(error, asked));
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', (error: NodeJS.ErrnoException) => reject(javaExceptionOf(error, asked)));
      response.on('end', () => {
        clearTimeout(connectTimer);
        resolve({
          status: response.statusCode ?? 0,
          rawHeaders: response.rawHeaders,
          body: Buffer.concat(chunks),
        });
      });
    });
    request.end(body);
  });
}

const CERTIFICATE_ERRORS = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS/;

/** The Java exceptions Android's HTTP stack throws for the same failures. */
function javaExceptionOf(error: NodeJS.ErrnoException, url: URL): JavaException | Error {
  if (error instanceof JavaException) return error;
  const code = error.code ?? '';
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return new JavaException(
      'UnknownHostException',
      `Unable to resolve host "${url.hostname}": No address associated with hostname`,
    );
  }
  if (code === 'ECONNREFUSED') {
    return new JavaException('ConnectException', `Failed to connect to /${url.hostname}:${port}`);
  }
  if (code === 'ERR_TLS_CERT_ALTNAME_INVALID') {
    const { cert } = error as NodeJS.ErrnoException & { cert?: PeerCertificate };
    return new JavaException('SSLPeerUnverifiedException', hostnameNotVerified(url, cert!));
  }
  if (CERTIFICATE_ERRORS.test(code)) {
    return new JavaException(
      'SSLHandshakeException',
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    );
  }
  if (code === 'ECONNRESET') return new JavaException('SocketException', 'Connection reset');
  return new JavaException('IOException', error.message);
}

/**
 * OkHttp's RealConnection.connectTls on a certificate that does not name the host: its SPKI
 * pin (SHA-1 in Android's copy), its subject as RFC 2253 and its alternative names, the
 * addresses first.
 */
function hostnameNotVerified(url: URL, peer: PeerCertificate): string {
  const cert = new X509Certificate(peer.raw);
  const spki = cert.publicKey.export({ type: 'spki', format: 'der' });
  const pin = `sha1/${createHash('sha1').update(spki).digest('base64')}`;
  const dn = cert.subject.split('\n').reverse().join(',');
  const names = (cert.subjectAltName ?? '').split(', ').filter(Boolean);
  const of = (kind: string) =>
    names.filter((name) => name.startsWith(kind)).map((name) => name.slice(kind.length));
  const altNames = [...of('IP Address:'), ...of('DNS:')];
  return (
    `Hostname ${url.hostname} not verified:` +
    `\n    certificate: ${pin}` +
    `\n    DN: ${dn}` +
    `\n    subjectAltNames: [${altNames.join(', ')}]`
  );
}

function headerValue(rawHeaders: readonly string[], name: string): string | undefined {
  let value: string | undefined;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i]!.toLowerCase() === name) value = rawHeaders[i + 1];
  }
  return value;
}

/** Whether the caller left the coding to the stack (no Accept-Encoding of its own). */
function asksNoCoding(headers: Record<string, string>): boolean {
  return !Object.keys(headers).some((name) => name.toLowerCase() === 'accept-encoding');
}

/**
 * The stack's transparent gzip: an answer with a body in "gzip" (in any case) is inflated as
 * it is read, and loses its Content-Encoding and Content-Length, which no longer describe it.
 * A body that does not inflate fails the read, as GzipSource does.
 */
function inflatedGzip(response: WireResponse, method: string): WireResponse {
  const hasBody =
    method !== 'HEAD' &&
    !(response.status >= 100 && response.status < 200) &&
    response.status !== 204 &&
    response.status !== 304;
  if (!hasBody || headerValue(response.rawHeaders, 'content-encoding')?.toLowerCase() !== 'gzip') {
    return response;
  }
  let body: Buffer;
  try {
    body = gunzipSync(response.body);
  } catch (error) {
    throw new JavaException('IOException', (error as Error).message);
  }
  const rawHeaders: string[] = [];
  for (let i = 0; i < response.rawHeaders.length; i += 2) {
    const name = response.rawHeaders[i]!.toLowerCase();
    if (name === 'content-encoding' || name === 'content-length') continue;
    rawHeaders.push(response.rawHeaders[i]!, response.rawHeaders[i + 1]!);
  }
  return { ...response, rawHeaders, body };
}

/** HttpRequestHandler.buildResponse. */
function buildResponse(response: WireResponse, method: string, responseType: string): JsonObject {
  const headers: Record<string, string> = {};
  const names = new Map<string, string>();
  for (let i = 0; i < response.rawHeaders.length; i += 2) {
    const raw = response.rawHeaders[i]!;
    const name = names.get(raw.toLowerCase()) ?? raw;
    names.set(raw.toLowerCase(), name);
    const value = response.rawHeaders[i + 1]!;
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  // Android's HTTP stack adds its own headers to every response.
  const now = Date.now();
  headers['X-Android-Received-Millis'] = String(now);
  headers['X-Android-Response-Source'] = `NETWORK ${response.status}`;
  headers['X-Android-Selected-Protocol'] = 'http/1.1';
  headers['X-Android-Sent-Millis'] = String(now);
  // HttpURLConnection has an error stream for every error status with a body (all but HEAD).
  const errorStream = response.status >= 400 && method !== 'HEAD';
  const output: JsonObject = {
    status: response.status,
    headers,
    url: response.url,
    data: readData(response, errorStream, responseType),
  };
  if (errorStream) output.error = true;
  return output;
}

/** HttpRequestHandler.readData; `contains` is case-sensitive there. */
function readData(response: WireResponse, errorStream: boolean, responseType: string): Json {
  const contentType = headerValue(response.rawHeaders, 'content-type');
  const contains = (type: string) => contentType !== undefined && contentType.includes(type);
  if (errorStream) {
    return contains('application/json') || contains('application/vnd.api+json')
      ? parseJson(readStreamAsString(response.body))
      : readStreamAsString(response.body);
  }
  if (contains('application/json')) return parseJson(readStreamAsString(response.body));
  switch (responseType) {
    case 'arraybuffer':
    case 'blob':
      return androidBase64(response.body);
    case 'json':
      return parseJson(readStreamAsString(response.body));
    default:
      return readStreamAsString(response.body);
  }
}

/** BufferedReader over UTF-8, lines joined with Android's line separator, the last one dropped. */
export function readStreamAsString(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8').decode(bytes);
  if (text === '') return '';
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

/** android.util.Base64.DEFAULT: lines of 76 characters, each ended with "\n". */
export function androidBase64(bytes: Uint8Array): string {
  const base64 = Buffer.from(bytes).toString('base64');
  if (base64 === '') return '';
  return base64.replace(/.{1,76}/g, '$&\n');
}

/** HttpRequestHandler.parseJSON. */
export function parseJson(input: string): Json {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    // Integer.parseInt, whose NumberFormatException the plugin does not catch.
    if (!Number.isInteger(value) || value > 2147483647 || value < -2147483648) {
      throw new JavaException('NumberFormatException', `For input string: "${trimmed}"`);
    }
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const value = JSON.parse(input) as Json;
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // neither an object nor an array: the text itself
  }
  return input;
}
