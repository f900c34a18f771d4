import { CapacitorHttp } from '@capacitor/core';
import type { HttpResponse as CapacitorResponse } from '@capacitor/core';
import type { HttpClient, HttpGetOptions, HttpPostOptions, HttpResponse } from './definitions';

/**
 * Android's HTTP stack through CapacitorHttp: no CORS applies, `Referer` and `User-Agent`
 * can be set, and certificates are verified by the system's trust store. A request the plugin
 * cannot make (no network, a time-out, a refused certificate) rejects with the plugin's error.
 */
export class CapacitorHttpClient implements HttpClient {
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const res = await CapacitorHttp.request({
      url,
      method: 'GET',
      headers: { ...options.headers },
      responseType: 'arraybuffer',
      ...timeouts(options.timeoutMs),
    });
    return toResponse(res);
  }

  async post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    options: HttpPostOptions = {},
  ) {
    const res = await CapacitorHttp.request({
      url,
      method: 'POST',
      headers: { ...headers },
      data: body,
      responseType: 'arraybuffer',
      ...timeouts(options.timeoutMs),
    });
    return toResponse(res);
  }
}

/** The plugin times the connection and each read apart; both get the whole allowance. */
function timeouts(ms: number | undefined) {
  return ms === undefined ? {} : { connectTimeout: ms, readTimeout: ms };
}

/**
 * The plugin hands the body over in one of three shapes, chosen on its Android side by status
 * and Content-Type (the type test there is a case-sensitive "contains"):
 * - an error status: the error stream read as UTF-8 text, parsed when the type is JSON;
 * - a JSON type: the body parsed;
 * - anything else: base64 of the bytes, as asked by `responseType: 'arraybuffer'`.
 * Text and parsed JSON come back here as UTF-8 bytes, and the Content-Type's charset says so,
 * since the server's own charset no longer describes them.
 */
export function toResponse(res: CapacitorResponse): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) headers[name.toLowerCase()] = value;
  const data: unknown = res.data;
  const contentType = headers['content-type'];
  const hadErrorStream = (res as { error?: unknown }).error === true;
  const isJson = (type: string) => contentType !== undefined && contentType.includes(type);
  if (!hadErrorStream && !isJson('application/json')) {
    return {
      status: res.status,
      headers,
      bytes: base64ToBytes(typeof data === 'string' ? data : ''),
    };
  }
  const text =
    isJson('application/json') || isJson('application/vnd.api+json')
      ? jsonText(data)
      : typeof data === 'string'
        ? data
        : '';
  headers['content-type'] = withUtf8Charset(contentType ?? 'text/plain');
  return { status: res.status, headers, bytes: new TextEncoder().encode(text) };
}

/**
 * JSON as the plugin parsed it, written out again. A JSON string reaches here with its quotes
 * stripped and its escapes as written, so the quotes go back around it; text that was not JSON
 * reaches here as it was. An empty body and an empty JSON string look the same: read as empty.
 */
function jsonText(value: unknown): string {
  if (typeof value !== 'string') return value === undefined ? '' : JSON.stringify(value);
  if (value === '') return value;
  const quoted = `"${value}"`;
  return isJsonText(quoted) ? quoted : value;
}

function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function withUtf8Charset(contentType: string): string {
  const type = contentType.split(';')[0]!.trim() || 'text/plain';
  const params = contentType
    .split(';')
    .slice(1)
    .map((param) => param.trim())
    .filter((param) => param !== '' && !/^charset\s*=/i.test(param));
  return [type, ...params, 'charset=utf-8'].join('; ');
}

function base64ToBytes(base64: string): Uint8Array {
  // Android's encoder breaks lines every 76 characters; atob skips the white space.
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
