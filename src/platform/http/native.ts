import { CapacitorHttp } from '@capacitor/core';
import type { HttpResponse as CapacitorResponse } from '@capacitor/core';
import type { HttpClient, HttpGetOptions, HttpResponse } from './definitions';

/**
 * Android's HTTP stack through CapacitorHttp: no CORS applies, `Referer` and `User-Agent`
 * can be set, and certificates are verified by the system's trust store.
 */
export class CapacitorHttpClient implements HttpClient {
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const res = await CapacitorHttp.request({
      url,
      method: 'GET',
      headers: { ...options.headers },
      responseType: 'arraybuffer',
      ...(options.timeoutMs !== undefined
        ? { connectTimeout: options.timeoutMs, readTimeout: options.timeoutMs }
        : {}),
    });
    return toResponse(res);
  }

  async post(url: string, body: string, headers: Readonly<Record<string, string>>) {
    const res = await CapacitorHttp.request({
      url,
      method: 'POST',
      headers: { ...headers },
      data: body,
      responseType: 'arraybuffer',
    });
    return toResponse(res);
  }
}

function toResponse(res: CapacitorResponse): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) headers[name.toLowerCase()] = value;
  // With responseType 'arraybuffer' the plugin hands the body over as base64 text.
  const data: unknown = res.data;
  const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array();
  return { status: res.status, headers, bytes };
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
